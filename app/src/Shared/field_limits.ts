/**
 * The longest text each form field may hold: what the backend's request schemas accept, so a
 * reader cannot type what the server would refuse. Browsers count UTF-16 units, the server code
 * points, so a text that fits here always fits there.
 */
export const fieldLimits = {
  phone: 64,
  name: 100,
  city: 100,
  password: 1024,
  about: 2000,
  review: 5000,
  // The form appends "\n@" and the push token (about 200 characters) to the title and "////" and
  // the phone's model to the text before sending; the server allows 2000 and 10000.
  suggestionTitle: 1750,
  suggestionText: 9800,
} as const;

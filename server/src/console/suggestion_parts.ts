/**
 * The app sends a suggestion's title with "\n@" and the device's push token appended, and its text with
 * "////" and the phone's model appended. Splits them off again (at the last marker); texts without a
 * marker are kept whole.
 */
export function splitSuggestion(title: string, description: string) {
  const at = title.lastIndexOf('\n@');
  const slashes = description.lastIndexOf('////');
  const token = at < 0 ? '' : title.slice(at + 2).trim();
  const model = slashes < 0 ? '' : description.slice(slashes + 4).trim();
  return {
    title: at < 0 ? title : title.slice(0, at),
    description: slashes < 0 ? description : description.slice(0, slashes),
    pushToken: token === '' ? null : token,
    deviceModel: model === '' ? null : model,
  };
}

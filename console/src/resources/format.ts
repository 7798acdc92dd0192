/** Dates with their time, on a 24-hour clock (a Latin "PM" breaks up a right-to-left line). */
export const timeOptions: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
};

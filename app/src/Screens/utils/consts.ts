/** Colours of the onboarding page dots. */
export const kwhite = '#FFFFFF';
export const korange = '#FF9933';

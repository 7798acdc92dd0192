/** A translation table: display text by lookup key. Built once per process and never changed. */
export type TranslationTable = Readonly<Record<string, string>>;

/** The two interface languages, by the names the reader sees and the store keeps. */
export type LanguageName = 'کوردی' | 'العربیة';

/** The current interface language, set by the language listener at the root. */
let currentLanguage = 'fa';

export function setCurrentLanguage(code: string): void {
  currentLanguage = code.toLowerCase();
}

export function currentLanguageCode(): string {
  return currentLanguage;
}

export function isFA(): boolean {
  return currentLanguage === 'fa';
}

/** Picks the Persian or English text by the current language. */
export function t(fa: string, en: string): string {
  return isFA() ? fa : en;
}

// React Native takes the layout direction from the views themselves; there is no page to tell.
export function setDocumentLanguage(_localeText: string, _rtl: boolean): void {}

// Stored English texts in the shown language (the rules are shared with the server's pushes).
import { i18n } from '../i18n/i18n';
import { displayName } from '../model/catalog';
import { storedTextIn, type StoredTextLanguage } from '../shared/storedTexts';

const shown: StoredTextLanguage = {
  message: (id, values) => i18n._(id, values),
  name: displayName,
};

export function storedText(text: string): string {
  return storedTextIn(text, shown);
}

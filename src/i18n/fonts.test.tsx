/*
 * Checks that a script's font family enters the root CSS variable synchronously, without waiting
 * for its style sheets; requests add up within the file because the font module remembers them.
 */
import { describe, expect, it } from 'vitest';
import { loadScriptFont } from './fonts';
import { SCRIPT_FONTS_VARIABLE } from './languages';

describe('script fonts', () => {
  it('names a script family in the font stack once its faces are asked for, in the stack order', () => {
    const named = () => document.documentElement.style.getPropertyValue(SCRIPT_FONTS_VARIABLE);
    loadScriptFont('latin');
    expect(named()).toBe('');
    loadScriptFont('tamil');
    expect(named()).toBe('"Noto Sans Tamil"');
    // Devanagari is requested after Tamil yet listed first, and the repeated Tamil request adds no
    // second entry.
    loadScriptFont('devanagari');
    loadScriptFont('tamil');
    expect(named()).toBe('"Noto Sans Devanagari", "Noto Sans Tamil"');
  });
});

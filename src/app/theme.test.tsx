import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

describe('theme tones', () => {
  it.each([
    ['tones.paleTint', 'rgb(230, 244, 241)'],
    ['tones.neutralFill', 'rgb(241, 245, 249)'],
    ['tones.slate', 'rgb(84, 110, 122)'],
    ['tones.star', 'rgb(245, 158, 11)'],
    ['tones.accentInk', 'rgb(196, 68, 33)'],
    ['tones.primaryDeep', 'rgb(11, 95, 88)'],
  ])('%s resolves in sx', (token, rgb) => {
    render(
      <ThemeProvider theme={theme}>
        <Box data-testid="probe" sx={{ color: token, bgcolor: token }} />
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('probe'));
    expect(style.color).toBe(rgb);
    expect(style.backgroundColor).toBe(rgb);
  });
});

/** WCAG contrast ratio of two opaque #RRGGBB colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('theme contrast', () => {
  const { palette } = theme;
  it.each([
    ['slate on white', palette.tones.slate, palette.background.paper],
    ['slate on the pale tint', palette.tones.slate, palette.tones.paleTint],
    ['slate on the neutral fill', palette.tones.slate, palette.tones.neutralFill],
    ['accent ink on white', palette.tones.accentInk, palette.background.paper],
    ['white on accent ink', '#FFFFFF', palette.tones.accentInk],
    ['white on the deep primary', '#FFFFFF', palette.tones.primaryDeep],
    ['white on primary', '#FFFFFF', palette.primary.main],
    ['primary on the page', palette.primary.main, palette.background.default],
    ['primary on the pale tint', palette.primary.main, palette.tones.paleTint],
    ['dark text on the page', palette.text.primary, palette.background.default],
  ])('%s reads at 4.5:1 or more', (_name, foreground, background) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });
});

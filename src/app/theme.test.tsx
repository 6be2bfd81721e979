import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

describe('theme tones', () => {
  it.each([
    ['tones.paleTint', 'rgb(230, 244, 241)'],
    ['tones.neutralFill', 'rgb(241, 245, 249)'],
    ['tones.slate', 'rgb(96, 125, 139)'],
    ['tones.star', 'rgb(245, 158, 11)'],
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

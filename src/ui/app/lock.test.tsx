// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Menu, MenuItem, Popper, Tooltip } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { LockCover } from './lock.tsx';

afterEach(cleanup);

describe('the lock cover holds the toolkit portals', () => {
  it.each([
    ['a menu', () => (
      <Menu open anchorEl={document.body}>
        <MenuItem data-testid="popup">item</MenuItem>
      </Menu>
    )],
    ['a tooltip', () => (
      <Tooltip open title={<span data-testid="popup">tip</span>}>
        <button type="button">anchor</button>
      </Tooltip>
    )],
    ['a popper', () => (
      <Popper open anchorEl={document.body}>
        <span data-testid="popup">pop</span>
      </Popper>
    )],
  ])('%s renders inside the cover container, not on the body', async (_name, popup) => {
    render(
      <ThemeProvider theme={createTheme()}>
        <LockCover>{popup()}</LockCover>
      </ThemeProvider>,
    );
    const shown = await screen.findByTestId('popup');
    expect(screen.getByTestId('portalContainer').contains(shown)).toBe(true);
  });
});

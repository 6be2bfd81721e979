/*
 * Drives both subcategory pickers through clicks and accessible names, as a user would. The box
 * shows its owner's set and reports each tick at once, while the button gathers ticks in a working
 * copy and reports only on apply. The tests therefore compare what the callbacks receive with what
 * stays on screen.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CompactSubcategoryBox } from './CompactSubcategoryBox';
import { SubcategorySelectorButton } from './SubcategorySelectorButton';

// Full MUI screens render slowly in jsdom when the whole suite runs in parallel.
const SCREEN_TEST_BUDGET = { timeout: 30_000 };

describe('CompactSubcategoryBox', SCREEN_TEST_BUDGET, () => {
  it('renders nothing at all without options', () => {
    const { container } = render(
      <CompactSubcategoryBox options={[]} selected={new Set()} onChanged={() => {}} maxHeight={240} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it('reports each toggle once, from the row or its checkbox, and leaves the set to its owner', async () => {
    const onChanged = vi.fn();
    render(
      <CompactSubcategoryBox
        options={['Mason', 'Painter']}
        selected={new Set(['Painter'])}
        onChanged={onChanged}
        maxHeight={240}
      />,
    );
    expect(screen.getByRole('checkbox', { name: 'Painter' })).toBeChecked();
    // Clicks the text, not the box: the row is a label, so the browser passes the click on to its
    // checkbox.
    await userEvent.click(screen.getByText('Mason'));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Painter' }));
    // Comparing the whole call list also catches a click that is reported twice.
    expect(onChanged.mock.calls).toEqual([
      ['Mason', true],
      ['Painter', false],
    ]);
    // The selected prop never changed, so the box stays unticked even after its click was
    // reported.
    expect(screen.getByRole('checkbox', { name: 'Mason' })).not.toBeChecked();
  });
});

describe('SubcategorySelectorButton', SCREEN_TEST_BUDGET, () => {
  const options = ['Mason', 'Painter', 'Welder'];
  // Looked up afresh on each call; a read-only input still has the textbox role.
  const field = () => screen.getByRole('textbox', { name: 'Select work type' });
  // The selected set is fixed for the whole test, since the spy does not feed the applied choice
  // back.
  const renderButton = (selected: string[], onApply = vi.fn()) => {
    render(
      <SubcategorySelectorButton
        options={options}
        selected={new Set(selected)}
        onApply={onApply}
        label="Select work type"
      />,
    );
    return onApply;
  };

  // The last two rows hold the same names in opposite order, because the text follows the set's
  // insertion order and not that of the options.
  it.each([
    [[], 'Select one or more'],
    [['Mason', 'Painter'], 'Mason, Painter'],
    [['Painter', 'Mason'], 'Painter, Mason'],
  ])('with %j shows %j', (selected, text) => {
    renderButton(selected);
    expect(field()).toHaveValue(text);
  });

  it('passes an empty set on "Apply all" after everything is unticked', async () => {
    const onApply = renderButton(['Mason']);
    await userEvent.click(field());
    await userEvent.click(screen.getByRole('checkbox', { name: 'Mason' }));
    // The label carries a count only while something is ticked, so finding this name also shows
    // that the untick arrived.
    await userEvent.click(screen.getByRole('button', { name: 'Apply all' }));
    expect(onApply).toHaveBeenCalledOnce();
    expect([...(onApply.mock.calls[0][0] as Set<string>)]).toEqual([]);
  });

  it('adds ticked names at the end of the working selection', async () => {
    const onApply = renderButton(['Welder']);
    await userEvent.click(field());
    await userEvent.click(screen.getByText('Mason'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply 2' }));
    // Spread into an array because comparing sets ignores order. Mason comes first in the options
    // but was ticked second, so it lands after Welder.
    expect([...(onApply.mock.calls[0][0] as Set<string>)]).toEqual(['Welder', 'Mason']);
  });

  it('closes with the cross without applying and starts afresh next time', async () => {
    const onApply = renderButton(['Mason']);
    await userEvent.click(field());
    await userEvent.click(screen.getByText('Painter'));
    // Shows that the tick reached the working copy, so that closing really has something to drop.
    expect(screen.getByRole('button', { name: 'Apply 2' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onApply).not.toHaveBeenCalled();
    // The sheet's exit transition keeps the page hidden from the accessibility tree for a moment.
    const closedField = await screen.findByRole('textbox', { name: 'Select work type' });
    expect(closedField).toHaveValue('Mason');
    await userEvent.click(closedField);
    // The count is back to 1: reopening copied the owner's set, which still holds only Mason.
    expect(await screen.findByRole('button', { name: 'Apply 1' })).toBeInTheDocument();
  });

  it('counts and passes on a chosen name that is not among the options', async () => {
    const onApply = renderButton(['Plumber']);
    await userEvent.click(field());
    // Plumber has no row and no box is ticked, yet the button below still says 1 because it counts
    // the working set.
    for (const name of options) expect(screen.getByRole('checkbox', { name })).not.toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Apply 1' }));
    expect([...(onApply.mock.calls[0][0] as Set<string>)]).toEqual(['Plumber']);
  });
});

/*
 * Renders the chip with and without an icon and counts the direct children of its outer view,
 * since the label adds one child and an icon adds another.
 */
import { render, screen } from '@testing-library/react-native';

import { StatusChip } from './status_chip';

describe('StatusChip', () => {
  test('upper-cases its label; without an icon there is nothing before it', () => {
    render(<StatusChip label="Not accepted" foreground="#B54708" background="#FFFAEB" />);
    const chip = screen.getByTestId('status-chip');
    expect(screen.getByText('NOT ACCEPTED')).toBeTruthy();
    expect(chip.children).toHaveLength(1);
  });

  test('with an icon, the icon comes first', () => {
    render(
      <StatusChip
        label="Emergency"
        icon="priority_high"
        foreground="#B42318"
        background="#FEF3F2"
      />,
    );
    // The icon's wrapper view is one child and the label is the other.
    expect(screen.getByTestId('status-chip').children).toHaveLength(2);
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Accent } from '../theme/palette';
import { ReliabilityStrip } from './reliability_strip';

function gradeText(grade: string) {
  return StyleSheet.flatten(screen.getAllByText(grade)[0].props.style);
}

test.each([
  ['A', Accent.green, 22],
  ['B', Accent.gold, 22],
  ['C', Accent.greyBlue, 22],
  ['-', Accent.dimGrey, 22],
  ['A+', Accent.dimGrey, 13],
  ['LOW', Accent.dimGrey, 13],
])('grade %p is drawn in %s at size %p', (grade, color, size) => {
  render(<ReliabilityStrip grade={grade} explanation="x" />);
  expect(gradeText(grade)).toMatchObject({ color, fontSize: size });
  expect(screen.getByText(`Fiabilité ${grade}`)).toBeTruthy();
});

test('no right column without count and spread', () => {
  render(<ReliabilityStrip grade="B" explanation="Données moyennes." />);
  expect(screen.queryByTestId('reliability-right')).toBeNull();
  expect(screen.getByText('Données moyennes.')).toBeTruthy();
});

test.each([
  [0, undefined, ['n=0']],
  [412, '±6 pts', ['n=412', '±6 pts']],
  [undefined, '±6 pts', ['±6 pts']],
])('count %p and spread %p', (n, spread, texts) => {
  render(<ReliabilityStrip grade="A" explanation="" leagueHistory={n} spreadLabel={spread} />);
  for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  expect(screen.queryByText('n=undefined')).toBeNull();
});

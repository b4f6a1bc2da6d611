// Fixed colours of the match analysis. The analysis keeps its dark look whatever the
// theme, so it reads the dark palette and the accents directly.
import { Accent, AccentText, DarkPalette } from '../theme/palette';

export const AnalysisColors = {
  ...DarkPalette,
  ...Accent,
  /** The accents as text on the analysis' dark surfaces. */
  text: AccentText.dark,
  /** Draw segment of the 1X2 split bar. */
  drawSegment: '#3A424C',
  pitchGrass: '#14361F',
  pitchStripe: '#163B22',
  pitchLine: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export { withAlpha } from '../theme/palette';

/** Colour of a reliability grade: A green, B gold, C grey-blue, anything else dim grey. */
export function gradeColor(grade: string): string {
  switch (grade) {
    case 'A':
      return Accent.green;
    case 'B':
      return Accent.gold;
    case 'C':
      return Accent.greyBlue;
    default:
      return Accent.dimGrey;
  }
}

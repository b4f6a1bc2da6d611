// The frame that the web page paints before its scripts (drawn at build time from scripts/first_paint_frame.json)
// has the app's own colours and texts, so that the app's first screen replaces it without a visible change.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HOME_TABS } from '../screens/home_screen';
import { PickerTexts } from '../screens/league_picker_screen';
import { SKELETON_COLOURS } from '../widgets/error_view';
import { AppTheme } from './app_theme';
import { Accent } from './palette';

type Colours = Record<string, string>;
/**
 * `__dirname` is app/src/theme, so three steps up reach the folder that holds both app and
 * scripts. The file is read while the module loads: if it is missing or isn't valid JSON, no test
 * here runs. The cast checks nothing at run time; the comparisons below do.
 */
const frame = JSON.parse(
  readFileSync(join(__dirname, '..', '..', '..', 'scripts', 'first_paint_frame.json'), 'utf8'),
) as {
  texts: Record<string, string | string[]>;
  colours: { light: Colours; dark: Colours; green: string; skeletonFill: string; skeletonEdge: string };
};

describe('the first paint frame', () => {
  test.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ] as const)('draws with the %s theme of the app', (name, theme) => {
    const b = theme.brivalto;
    // The whole colour set is compared, so a key too many in the JSON fails just as a missing one
    // does.
    expect(frame.colours[name]).toEqual({
      bg: b.bg,
      surface: b.navigationBar.backgroundColor,
      textPrimary: b.appBar.titleColor,
      textSecondary: b.textSecondary,
      textFaint: b.navigationBar.unselectedLabelColor,
      greenText: b.navigationBar.selectedLabelColor,
      navIndicator: b.navigationBar.indicatorColor,
    });
    // The frame has no colours of its own for the tab bar: it reuses the navigation bar's two
    // label colours, which holds only while both bars agree in the theme.
    expect(b.tabBar.selectedLabelColor).toBe(frame.colours[name].greenText);
    expect(b.tabBar.unselectedLabelColor).toBe(frame.colours[name].textFaint);
  });

  test('draws the accent and the list placeholder in their colours', () => {
    expect(frame.colours.green).toBe(Accent.green);
    expect({ fill: frame.colours.skeletonFill, edge: frame.colours.skeletonEdge }).toEqual(SKELETON_COLOURS);
  });

  test('says what the first screens say', () => {
    expect(frame.texts).toEqual({
      pickerTitle: 'Choisis tes championnats',
      pickerContinue: 'Continuer',
      pickerExplanation:
        "Sélectionne les compétitions qui t'intéressent — tu pourras les changer à tout moment. Laisse vide pour tout voir.",
      pickerCount: '0 sélectionné(s)',
      homeTabs: ['⭐ Top du jour', '🔴 Live', "Aujourd'hui", '📅 Calendrier'],
      destinations: ['Accueil', 'IA', 'VIP', 'Ligues', 'Favoris'],
    });
    expect([frame.texts.pickerTitle, frame.texts.pickerContinue, frame.texts.pickerExplanation]).toEqual([
      PickerTexts.titleFirstRun,
      PickerTexts.continue,
      PickerTexts.explanation,
    ]);
    // The count is the number joined directly to the text, so `PickerTexts.selected` has to begin
    // with its own space to give "0 sélectionné(s)".
    expect(frame.texts.pickerCount).toBe('0' + PickerTexts.selected);
    expect(frame.texts.homeTabs).toEqual(HOME_TABS.map((t) => t.title));
  });
});

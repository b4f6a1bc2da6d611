import { AppTheme } from './app_theme';
import { BrivaltoColors } from './palette';

test.each([
  ['light', AppTheme.light(), ['#F6F8FA', '#FFFFFF', '#E2E8F0', '#0F172A', '#475569', '#617087'], '#137447'],
  ['dark', AppTheme.dark(), ['#0E1114', '#161A1F', '#262D35', '#E6EAEF', '#9AA6B2', '#7A8591'], '#1FBF75'],
])('the %s theme follows its palette column', (_name, theme, roles, greenText) => {
  const c = BrivaltoColors;
  expect([
    c.getBg(theme),
    c.getSurface(theme),
    c.getBorder(theme),
    c.getTextPrimary(theme),
    c.getTextSecondary(theme),
    c.getTextFaint(theme),
  ]).toEqual(roles);
  // the primary colour is the green's text shade: the toolkit draws it as text and under its onPrimary text
  expect([theme.colors.primary, theme.colors.secondary, theme.colors.error]).toEqual([greenText, '#1FBF75', '#E5484D']);
  expect(theme.colors.surface).toBe(roles[1]);
  // Card colour = surface: the toolkit draws cards, dialogs and menus on its elevation colours.
  expect(theme.brivalto.cardColor).toBe(roles[1]);
  expect([1, 2, 3, 4, 5].map((n) => theme.colors.elevation[`level${n}` as 'level1'])).toEqual(Array(5).fill(roles[1]));
  expect(theme.brivalto.dividerColor).toBe(roles[2]);
  expect(theme.colors.background).toBe(roles[0]);
  // Top bar on the page background, navigation bar on the surface.
  expect(theme.brivalto.appBar.backgroundColor).toBe(roles[0]);
  expect(theme.brivalto.navigationBar.backgroundColor).toBe(roles[1]);
  expect(theme.brivalto.navigationBar.unselectedLabelColor).toBe(roles[5]);
  expect(theme.brivalto.tabBar).toMatchObject({
    indicatorColor: '#1FBF75',
    // the selected label in the green's text shade of the theme
    selectedLabelColor: greenText,
    unselectedLabelColor: roles[5],
  });
  expect(theme.navigation.colors.background).toBe(roles[0]);
});

test('isDark follows the theme in force', () => {
  expect(BrivaltoColors.isDark(AppTheme.dark())).toBe(true);
  expect(BrivaltoColors.isDark(AppTheme.light())).toBe(false);
});

/** The names of the pages, as the navigator keeps them and analytics reports them. */
export const RouteNames = Object.freeze({
  onboard: '/onboard',
  home: '/',
  gratitudeNew: '/gratitude/new',
  gratitudeEdit: '/gratitude/edit',
  worryNew: '/worry/new',
  worryEdit: '/worry/edit',
  freeformNew: '/freeform/new',
  freeformEdit: '/freeform/edit',
  weeklyNew: '/weekly/new',
  weeklyEdit: '/weekly/edit',
  settings: '/settings',
  settingsExport: '/settings/export',
  settingsImport: '/settings/import',
  chooser: (title: string) => `/settings/chooser[${title}]`,
  reminder: (title: string) => `/settings/reminder[${title}]`,
});

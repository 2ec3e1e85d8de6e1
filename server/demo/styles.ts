// Manifest and customer style sheets.

export function manifest(defaultDictionaryId: number, serviceName: string): Record<string, unknown> {
  return {
    error: false,
    members: {
      defaultDictionaryId,
      name: serviceName,
      minimumClientVersion: '5.0.0',
      supportEmail: 'support@veskan.example',
    },
  };
}

/**
 * The names are what a demo user's styleDefault refers to ('nordvik', 'app', 'light'), so renaming
 * a style means changing those settings as well.
 */
export const STYLES = [
  {
    id: 1,
    name: 'app',
    file: 'app.css',
    css: ':root { --vsk-accent: #f28c28; --vsk-background: #1b1f24; }\n',
  },
  {
    id: 2,
    name: 'light',
    file: 'light.css',
    css: ':root { --vsk-accent: #c25e00; --vsk-background: #ffffff; }\n',
  },
  {
    id: 3,
    name: 'nordvik',
    file: 'nordvik.css',
    css: ':root { --vsk-accent: #b3121a; }\n.vsk-logon-user-button { border-left: 4px solid #b3121a; }\n',
  },
] as const;

export function styleList(): Record<string, unknown> {
  // Picks the three fields one by one so that the css text stays out of the list; a new field on a
  // style appears only when added here.
  return { error: false, members: STYLES.map(({ id, name, file }) => ({ id, name, file })) };
}

import type { Theme } from '@mui/material/styles';

/** The custom property a token is written to: `warnTint` becomes `--kv-warn-tint`. */
export function cssVariableName(token: string): string {
  return `--kv-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Every string leaf of a token group, named by its path: `{ a: { b: 'x' } }` gives `a-b`. */
function leaves(group: object, prefix: string, into: Record<string, string>): void {
  for (const [key, value] of Object.entries(group)) {
    const name = prefix ? `${prefix}-${key}` : key;
    if (typeof value === 'string') into[cssVariableName(name)] = value;
    else if (value !== null && typeof value === 'object') leaves(value, name, into);
  }
}

/**
 * The active theme's colours as `--kv-…` custom properties, for the parts that cannot read the
 * theme itself: core's plain React surfaces, the app's stylesheets and the banner mounted apart.
 */
export function themeVariables(theme: Theme): Record<string, string> {
  const variables: Record<string, string> = {};
  leaves(theme.palette.brand, '', variables);
  variables['--kv-primary'] = theme.palette.primary.main;
  variables['--kv-primary-dark'] = theme.palette.primary.dark;
  variables['--kv-primary-text'] = theme.palette.primary.contrastText;
  variables['--kv-elevation-2'] = theme.shadows[2];
  return variables;
}

/** A token's custom property as a CSS value, for options handed to core as plain data. */
export function themeVar(token: keyof Theme['palette']['brand']): string {
  return `var(${cssVariableName(token)})`;
}

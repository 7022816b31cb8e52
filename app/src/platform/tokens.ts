// The colours that code draws with, the same values as their `--kv-*` tokens in app.css
// (`kvBlue` is `--kv-blue`); a unit test keeps the two equal. Screens style with the CSS
// tokens; these serve where no style sheet reaches: charts, canvas drawing, the native
// status bar and the shell's configuration.
export const kvColours = {
  kvBlue: '#0081ff',
  kvGreen: '#39b54a',
  kvRed: '#e54d42',
  kvYellow: '#fbbd08',
  kvOnBrand: '#ffffff',
  kvCallout: '#00c16f',
  kvCalloutText: '#ffffff',
  kvStampBg: 'rgba(0, 0, 0, 0.55)',
  kvStampText: '#ffffff',
} as const

/** The CSS custom property of a colour above: `kvStampBg` → `--kv-stamp-bg`. */
export function tokenName(key: keyof typeof kvColours): string {
  return '--' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
}

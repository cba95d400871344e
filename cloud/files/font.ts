// The Chinese font of every file the demo service draws (PDF pages, page images, company papers).
// It comes with npm install (@expo-google-fonts/noto-sans-sc), so a fresh machine renders Chinese
// without system fonts. Only the .ttf paths are used; the package's JS is for React Native.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const dir = dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json'));

export const FONT_REGULAR = join(dir, '400Regular', 'NotoSansSC_400Regular.ttf');
export const FONT_BOLD = join(dir, '700Bold', 'NotoSansSC_700Bold.ttf');
/** The family name the canvas knows the font by. */
export const FONT_FAMILY = 'Noto Sans SC';

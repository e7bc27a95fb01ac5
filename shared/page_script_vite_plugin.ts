// `import source from './x_page_script.ts?page-script'` in the app: the file built into one
// standalone script by the same builder the host uses, handed over as its text.
import type { Plugin } from 'vite';
import { buildPageScript } from './page_script_build.ts';

const SUFFIX = '?page-script';

export function pageScripts(): Plugin {
  return {
    name: 'zunivo-page-scripts',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(SUFFIX)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(buildPageScript(file, { cache: false }))};`;
    },
  };
}

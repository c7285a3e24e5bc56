import type { Plugin } from 'vite';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Function exports and the component whose styles they need.
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  showImagePreview: 'image-preview',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Adds the styles of each Vant component a module imports by name, so only the CSS of the
 * components in use is shipped, and a page that starts using a component gets its styles too.
 */
export function vantStyles(root: string): Plugin {
  const styleDir = (name: string) => resolve(root, 'node_modules/vant/es', name, 'style/index.mjs');
  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/from\s*['"]vant['"]/.test(code)) return null;
      const styles = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of (m[1] ?? '').split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]?.trim();
          if (!name || name.startsWith('type ')) continue;
          const component = FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null);
          if (component && existsSync(styleDir(component))) styles.add(`import 'vant/es/${component}/style/index';`);
        }
      }
      return styles.size ? { code: [...styles].join('\n') + '\n' + code, map: null } : null;
    },
  };
}

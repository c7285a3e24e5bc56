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
 * Each name is imported from its component's own module, not from Vant's index: through the index
 * every page that imports anything from Vant would reach every component, and the build's chunk
 * plan could not tell which pages run a component.
 */
export function vantStyles(root: string): Plugin {
  const styleDir = (name: string) => resolve(root, 'node_modules/vant/es', name, 'style/index.mjs');
  const componentIndex = (name: string) => resolve(root, 'node_modules/vant/es', name, 'index.mjs');
  return {
    name: 'velmora-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/from\s*['"]vant['"]/.test(code)) return null;
      const styles = new Set<string>();
      const rewritten = code.replace(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"];?/g, (whole, names: string) => {
        const direct: string[] = [];
        const rest: string[] = [];
        for (const part of names.split(',')) {
          const specifier = part.trim();
          const name = specifier.split(/\s+as\s+/)[0]?.trim();
          if (!name || name.startsWith('type ')) continue;
          const component = FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : null);
          if (component && existsSync(styleDir(component))) styles.add(`import 'vant/es/${component}/style/index';`);
          if (component && existsSync(componentIndex(component))) direct.push(`import { ${specifier} } from 'vant/es/${component}/index.mjs';`);
          else rest.push(specifier);
        }
        if (direct.length === 0) return whole;
        return [...direct, ...(rest.length ? [`import { ${rest.join(', ')} } from 'vant';`] : [])].join('\n');
      });
      return styles.size || rewritten !== code ? { code: [...styles].join('\n') + '\n' + rewritten, map: null } : null;
    },
  };
}

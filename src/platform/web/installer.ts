import type { InstallOptions, Installer } from '../installer';
import { downloadedFile } from './download';
import { standIn } from './settings';

/**
 * A browser cannot install an app: the stand-in hands the package to the browser as a download
 * (an <a download> click). Each file is handed on once, however often it is offered. The
 * "installFails" stand-in setting makes every hand-over fail, as a phone without the rights would.
 */
export class WebInstaller implements Installer {
  private handed = new Set<string>();

  install(path: string, _options: InstallOptions, onError: (message: string) => void): void {
    const file = downloadedFile(path);
    if (!file) return onError('no such downloaded package');
    if (standIn('installFails', false)) return onError('installer refused the package');
    if (this.handed.has(path)) return;
    try {
      const a = document.createElement('a');
      a.href = path;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      this.handed.add(path);
    } catch (err) {
      onError(err instanceof Error ? err.message : 'hand-over failed');
    }
  }
}

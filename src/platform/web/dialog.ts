// Vant's dialog (with its buttons and styles), loaded with the first question a page asks: the
// sign-in page asks none, so the shell's entry does not carry it.
import { showConfirmDialog, showDialog } from 'vant';

export { showConfirmDialog, showDialog };

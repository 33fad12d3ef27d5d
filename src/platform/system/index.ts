/*
 * Builds the browser's version of the system operations. One set of window and document listeners
 * turns popstate, Escape, visibility and colour scheme events into calls to the registered
 * handlers, with dialogs and back handlers reached through the same dispatch. The history guard is
 * shared between these listeners and onBack, which arms it when a handler is added. Without a
 * window the object can still be built, and operations that need the page do nothing or report
 * that they are unavailable.
 */
import { base64ToBytes } from '../files/base64';
import { baseName } from '../files/paths';
import type { FileStore } from '../files/types';
import { createBackStack, createListeners } from './backStack';
import { createDialogQueue, dispatchBack, type HostedDialogs } from './dialogQueue';
import { createBackGuard, GUARD_STATE_KEY } from './historyBack';
import { servedBuildDiffers } from './servedBuild';
import type { SystemUi } from './types';

export type WebSystemUi = SystemUi & HostedDialogs;

type Scheme = 'light' | 'dark';

/**
 * A share sheet closed by the user rejects with an AbortError. Only the name is compared, so the
 * check does not depend on the class of the thrown object.
 */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}

/**
 * Web: alerts go to the app's own DialogHost (react-native-web's Alert does nothing); the browser's
 * back button and Escape stand in for the back key; visibility changes stand in for the app
 * leaving and returning to the foreground.
 */
export function createSystemUi(files: FileStore): WebSystemUi {
  const dialogs = createDialogQueue();
  const backStack = createBackStack();
  const active = createListeners<boolean>();
  const schemes = createListeners<Scheme>();
  const hasWindow = typeof window !== 'undefined';
  // Popstate and Escape both go through this function, so a dialog and the back handlers are
  // treated alike for either.
  const dispatch = () => dispatchBack(dialogs, backStack);
  const guard = createBackGuard({
    pushGuard: () => window.history.pushState({ [GUARD_STATE_KEY]: true }, ''),
    dispatch,
    currentState: hasWindow ? window.history.state : undefined,
  });
  // Null when media queries are missing; colorScheme then answers 'light' and no scheme change is
  // emitted.
  const darkQuery = hasWindow && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;

  let listening = false;
  const listen = () => {
    if (listening || !hasWindow) return;
    listening = true;
    window.addEventListener('popstate', (event) => guard.popped(event.state));
    const rearm = () => {
      // After an unhandled back the guard is down, and the next touch or key press puts it up
      // again, but only while handlers are registered. When it is up already, arm pushes nothing.
      if (backStack.size > 0) guard.arm();
    };
    // Listening in the capture phase lets this run even when a component stops the event on its
    // way up.
    window.addEventListener('pointerdown', rearm, true);
    window.addEventListener('keydown', (event) => {
      // An Escape that something else has already used is left alone. Escape does not pop the
      // history, so the guard stays as it is, and the return skips rearm because browsers do not
      // count Escape as a user gesture.
      if (event.key === 'Escape' && !event.defaultPrevented) {
        if (dispatch()) event.preventDefault();
        return;
      }
      rearm();
    });
    document.addEventListener('visibilitychange', () => active.emit(document.visibilityState === 'visible'));
    darkQuery?.addEventListener('change', (e) => schemes.emit(e.matches ? 'dark' : 'light'));
  };
  listen();

  const copyText = async (text: string): Promise<boolean> => {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  };

  return {
    dialogs,
    alert(title, message, buttons) {
      dialogs.show(title, message, buttons);
    },
    async shareText(text, title) {
      if (typeof navigator === 'undefined') return 'unavailable';
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share(title === undefined ? { text } : { text, title });
          return 'shared';
        } catch (error) {
          // Closing the sheet is the user's choice, so the text is not copied after it; any other
          // error falls through to the clipboard.
          if (isAbort(error)) return 'shared';
        }
      }
      if (await copyText(text)) {
        dialogs.show('已复制', '内容已复制到剪贴板，可以粘贴给好友。');
        return 'shared';
      }
      return 'unavailable';
    },
    async shareFile(uri, mimeType) {
      // The Web Share API takes files where the browser supports it (mostly on phones).
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
      const bytes = await files.readBytes(uri);
      const file = new File([bytes.slice()], baseName(uri) || 'file', { type: mimeType });
      // Having share does not mean files are accepted, so this very file is tested before the
      // sheet is opened.
      if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) return 'unavailable';
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (error) {
        return isAbort(error) ? 'shared' : 'unavailable';
      }
    },
    async saveFile(filename, base64, mimeType) {
      if (!hasWindow || typeof document === 'undefined') return 'unavailable';
      const url = URL.createObjectURL(new Blob([base64ToBytes(base64).slice()], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = filename;
      link.style.display = 'none';
      document.body.appendChild(link);
      // The click on a link with a download name starts the download; the link is hidden and
      // needed only for this moment.
      link.click();
      link.remove();
      // The download has taken the bytes once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'saved';
    },
    async openUrl(url) {
      if (hasWindow) window.open(url, '_blank', 'noopener');
    },
    reloadPage() {
      if (hasWindow) window.location.reload();
    },
    async reloadBringsNewBuild() {
      if (!hasWindow || typeof document === 'undefined') return false;
      // These are the addresses as written in the page, possibly relative; servedBuildDiffers
      // resolves them and the served ones against the same page address.
      const running = Array.from(document.querySelectorAll('script[src]'), (s) => s.getAttribute('src') ?? '');
      try {
        // With 'no-store' the answer comes from the service; a cached page could still name the
        // running bundle and hide a new build.
        const res = await fetch(`${window.location.origin}/`, { cache: 'no-store' });
        return res.ok && servedBuildDiffers(running, await res.text(), window.location.href);
      } catch {
        return false;
      }
    },
    onBack(handler) {
      const remove = backStack.add(handler);
      // A first handler puts the guard up, and later ones find it armed. The returned remover
      // touches only the stack, so the guard entry remains in the history.
      if (hasWindow) guard.arm();
      return remove;
    },
    onAppActive: (handler) => active.add(handler),
    colorScheme: () => (darkQuery?.matches ? 'dark' : 'light'),
    onColorScheme: (handler) => schemes.add(handler),
  } satisfies WebSystemUi;
}

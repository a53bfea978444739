// Links from the home-screen widget ("yumvora://camera", "yumvora://open"), whether they started
// the app or arrive while it runs, turned into plain actions for the shell.
import * as Linking from 'expo-linking';
import { debugLog } from '../lib/debug_log';

export type WidgetAction = 'camera' | 'open';
export type WidgetActionListener = (action: WidgetAction) => void;

const SCHEME = 'yumvora';

interface ParsedLink {
  scheme: string;
  host: string;
}

/** Scheme and host of a URI (both case-insensitive); throws on a text that is not a URI. */
export function parseLink(link: string): ParsedLink {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^\s]*)$/.exec(link);
  if (!match) throw new Error('Not a URI: ' + JSON.stringify(link));
  const authority = match[2] ?? '';
  if (!/^[A-Za-z0-9._~%!$&'()*+,;=:@[\]-]*$/.test(authority)) {
    throw new Error('Bad authority in ' + JSON.stringify(link));
  }
  const host = authority.replace(/^.*@/, '').replace(/:\d*$/, '');
  return { scheme: match[1].toLowerCase(), host: host.toLowerCase() };
}

/** The action of a widget link, or null for a link of another scheme. */
export function actionForLink(link: string): WidgetAction | null {
  const { scheme, host } = parseLink(link);
  if (scheme !== SCHEME) return null;
  return host === 'camera' ? 'camera' : 'open';
}

export class WidgetActionsService {
  private constructor() {}

  /** The receiver of actions; the shell sets it, and the last shell to set it keeps it. */
  static onAction: WidgetActionListener | null = null;

  private static _linkSubscription: { remove(): void } | null = null;

  /** Handles the link that launched the app, then listens to later ones. */
  static async _initDeepLinks(): Promise<void> {
    try {
      WidgetActionsService._stopListening();
      WidgetActionsService._linkSubscription = Linking.addEventListener('url', (event) => {
        try {
          WidgetActionsService._handleLink(event.url);
        } catch (error) {
          debugLog('Link stream error: ' + String(error));
        }
      });
      const initial = await Linking.getInitialURL();
      if (initial) WidgetActionsService._handleLink(initial);
    } catch (error) {
      debugLog('Deep links init error: ' + String(error));
    }
  }

  static _handleLink(link: string): void {
    let action: WidgetAction | null;
    try {
      action = actionForLink(link);
    } catch (error) {
      debugLog('Handle link error: ' + String(error));
      return;
    }
    if (action === null) return;
    debugLog('📥 Widget action: ' + action);
    WidgetActionsService.onAction?.(action);
  }

  /** Stops listening for links (the shell calls it when it goes). */
  static dispose(): void {
    WidgetActionsService._stopListening();
  }

  private static _stopListening(): void {
    WidgetActionsService._linkSubscription?.remove();
    WidgetActionsService._linkSubscription = null;
  }
}

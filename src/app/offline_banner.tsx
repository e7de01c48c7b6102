// The offline indicator over every page, and a notice when the app goes offline, starts
// showing saved data, or is back. The first drawn value is only recorded: a device that starts
// offline shows the indicator without a notice.
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppStrings } from '../core/i18n/app_strings';
import { stringsProvider } from '../core/i18n/language';
import { connectivityTypeProvider, isOfflineProvider } from '../core/network/connectivity_provider';
import { showNotice } from '../core/notices/notices';
import type { ConnectivityKind } from '../platform/platform';
import { usingCachedDataProvider } from '../services/account/data_providers';
import { useWatch } from '../toolkit/providers_react';

/**
 * The indicator's fill and border repeat this colour as rgba(255, 178, 63, …); a change here has
 * to be made there too.
 */
const amber = '#ffb23f';

/** The notice for a change of the degraded flag. */
export function offlineNotice(
  s: AppStrings,
  degraded: boolean,
  offline: boolean,
  type: ConnectivityKind,
): { text: string; kind: 'success' | 'warning'; icon: string } {
  if (!degraded) {
    // Only ethernet and mobile have icons of their own; wifi, vpn and a type of none, which also
    // stands for a type not known yet, get the wifi icon.
    const icon = type === 'ethernet' ? 'lan' : type === 'mobile' ? 'signal_cellular' : 'wifi';
    return { text: s.backOnline, kind: 'success', icon };
  }
  // Offline is asked before saved data: when both hold, the notice names the missing connection.
  if (offline) return { text: s.offlineTitle, kind: 'warning', icon: 'wifi_off' };
  return { text: s.offlineShowingCached, kind: 'warning', icon: 'cloud_off' };
}

function WifiOff() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 24 24"
      fill="none"
      stroke={amber}
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6M9.6 5.2A15 15 0 0 1 22 8.8M5 12.5a10 10 0 0 1 3.4-2M13 10a10 10 0 0 1 6 2.5M8.5 16a5 5 0 0 1 7 0M12 20h.01M3 3l18 18" />
    </svg>
  );
}

function CloudOff() {
  return (
    <svg
      width="14"
      height="14"
      viewBox="0 0 24 24"
      fill="none"
      stroke={amber}
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M7.5 7.3A6 6 0 0 0 6 19h11m3.5-2.2A4 4 0 0 0 17 10h-1.3A6 6 0 0 0 10.4 5.2M3 3l18 18" />
    </svg>
  );
}

export function OfflineBanner({ children }: { children: ReactNode }) {
  const s = useWatch(stringsProvider);
  // Until the first value arrives the app counts as online, so the indicator does not flash up
  // while connectivity is still unknown.
  const offline = useWatch(isOfflineProvider).valueOrNull ?? false;
  const cached = useWatch(usingCachedDataProvider).state;
  const type = useWatch(connectivityTypeProvider).valueOrNull ?? 'none';
  // Two causes share one flag, so passing from one to the other is no change: offline with saved
  // data, then online still with saved data, is true both times and gives no notice.
  const degraded = offline || cached;
  // Null means that no build has been recorded yet, which is different from a recorded false. A
  // ref is used because writing to it does not draw the banner again.
  const previous = useRef<boolean | null>(null);

  // After the frame: notices follow the values of the last drawn build.
  useEffect(() => {
    // The effect also runs when only the connection type, the offline value or the language
    // changes. Comparing with the recorded flag keeps those runs silent: wifi to mobile while
    // online compares false with false.
    if (previous.current !== null && previous.current !== degraded) {
      const n = offlineNotice(s, degraded, offline, type);
      showNotice(n.text, { kind: n.kind, icon: n.icon, duration: 4000 });
    }
    // Recorded on every run, with or without a notice. The first run has to replace null, or no
    // later change would ever be announced.
    previous.current = degraded;
  }, [degraded, offline, type, s]);

  // The indicator stays in the tree and only its opacity changes, so it can fade both ways. It
  // lies over the page's corner, hence no pointer events: a click there reaches the page. The icon
  // follows the offline value alone, so it turns to the cloud as soon as the connection is back,
  // while the fade is still running.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          right: 12,
          width: 26,
          height: 26,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: 'rgba(255, 178, 63, 0.18)',
          border: '1px solid rgba(255, 178, 63, 0.4)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          opacity: degraded ? 1 : 0,
          transition: 'opacity 200ms linear',
        }}
      >
        {offline ? <WifiOff /> : <CloudOff />}
      </div>
    </div>
  );
}

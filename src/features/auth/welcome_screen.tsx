// The first page of a signed-out user: every way into the application over the earth scene.
// Wide windows put the scene beside the choices; phones stack the choices under it.
import { type ReactNode, useEffect, useRef } from 'react';
import type { AppStrings } from '../../core/i18n/app_strings';
import { stringsProvider } from '../../core/i18n/language';
import { OAuthProvider } from '../../services/oauth/device_flow_sign_in';
import { sessionControllerProvider } from '../../services/providers/session_controller_provider';
import { useContainer, useWatch } from '../../toolkit/providers_react';
import { useRouter } from '../../toolkit/router/router_view';
import { useMediaData } from '../../ui/media_data';
import { focusIfUncovered } from '../../ui/modal_host';
import { EarthScene, TintedGlass } from '../immersive';
import { OceanBackground, OrvantaWordmark, useStillShown } from '../shared';
import { startOAuthSignIn } from './oauth_dialog';
import { markOnboardingChoice, wideHeadlineSize } from './welcome_choice';

const serif = 'Georgia, "Times New Roman", serif';

/**
 * Holds the actions and picks the layout; the panel only reports which button was pressed. Both
 * layouts show the same panel and own-link button at different places in the tree, so crossing the
 * width limit mounts the panel anew and its focus effect runs again.
 */
export function WelcomeScreen() {
  const s = useWatch(stringsProvider);
  const container = useContainer();
  const router = useRouter();
  const media = useMediaData();
  const stillShown = useStillShown();
  // The window's own size stands in while no media data is given.
  const width = media?.width ?? window.innerWidth;
  const height = media?.height ?? window.innerHeight;
  // Compact applies to narrow windows only: 400 × 719 is compact, 400 × 720 is not, and 1200 × 600
  // is simply wide.
  const wide = width >= 900;
  const compact = !wide && height < 720;

  // Marking the choice catches its own storage errors, so the navigation follows even after a
  // refused write. The page may have been left during that wait, hence the check before the route
  // changes.
  const choose = async (route: string) => {
    await markOnboardingChoice();
    // The choice replaces the welcome page; the sign-in routes lead Back to it on their own.
    if (stillShown()) router.go(route);
  };
  // Sets no route itself. The controller is read at the tap, not watched, since the page shows
  // nothing from it.
  const ownLink = async () => {
    await markOnboardingChoice();
    await container.read(sessionControllerProvider).continueAsGuest();
  };
  // The choice is not marked here: that is left to `startOAuthSignIn`, and the page's test expects
  // the mark once the dialog is open.
  const oauth = (provider: OAuthProvider) => void startOAuthSignIn(container, provider, { stillShown });

  const panel = <ChoicesPanel s={s} compact={compact} onChoose={(r) => void choose(r)} onOAuth={oauth} />;
  const ownLinkButton = (
    <button type="button" style={ownLinkStyle} onClick={() => void ownLink()}>
      {s.welcomeContinueWithOwnLink}
    </button>
  );

  // In the wide row the choices keep 420 px and scroll on their own, so at 900 px the scene gets
  // at most 900 − 48 − 24 − 420 = 408. On a phone the whole column scrolls, and the scene takes
  // the spare height but never less than 190 or 380. `minHeight: 0` lets the flex boxes shrink
  // below their content, without which `overflowY` would have nothing to scroll. The relative
  // `top: -24` slides the panel over the scene's lower edge without changing the layout around it.
  return (
    <OceanBackground stars={false} energy={1}>
      {wide ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 24, padding: 24 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <EarthScene cornerRadius={26}>
              <SceneCopy s={s} headline={wideHeadlineSize(width)} centred={false} compact={false} />
            </EarthScene>
          </div>
          <div
            style={{
              width: 420,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 12,
            }}
          >
            {panel}
            {ownLinkButton}
          </div>
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: '100%',
              maxWidth: 560,
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ flex: 1, minHeight: compact ? 190 : 380, display: 'flex' }}>
              <EarthScene cornerRadius={0}>
                <SceneCopy s={s} headline={compact ? 34 : 44} centred compact={compact} />
              </EarthScene>
            </div>
            <div
              style={{
                position: 'relative',
                top: -24,
                padding: '0 16px',
                display: 'flex',
                flexDirection: 'column',
                gap: 8,
              }}
            >
              {panel}
              {ownLinkButton}
            </div>
          </div>
        </div>
      )}
    </OceanBackground>
  );
}

/**
 * Navigates nowhere itself: route buttons hand a path to `onChoose`, and the two OAuth buttons
 * hand a provider to `onOAuth`. Email sits in the social row but is an ordinary route. The paths
 * are plain strings and must match the router's.
 */
function ChoicesPanel({
  s,
  compact,
  onChoose,
  onOAuth,
}: {
  s: AppStrings;
  compact: boolean;
  onChoose: (route: string) => void;
  onOAuth: (provider: OAuthProvider) => void;
}) {
  const phone = useRef<HTMLButtonElement>(null);
  // Puts the starting focus on the phone sign-in, though it is the third button. The empty
  // dependency list limits this to mounting, so a later render, such as after a language change,
  // does not pull the focus back.
  useEffect(() => {
    focusIfUncovered(phone.current);
  }, []);
  // Shared by the three stacked buttons; the social buttons set their own minimum of 52.
  const h = compact ? 46 : 52;
  return (
    <TintedGlass radius={24} padding={compact ? 16 : 20}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <h1 style={{ margin: '0 0 6px', fontFamily: serif, fontWeight: 400, fontSize: compact ? 19 : 22 }}>
          {s.welcomeHowToUse}
        </h1>
        <button type="button" style={{ ...filled, height: h }} onClick={() => onChoose('/register')}>
          {s.loginCreateAccount}
        </button>
        <button type="button" style={{ ...outlined, height: h }} onClick={() => onChoose('/login')}>
          {s.welcomeHaveAccount}
        </button>
        <button
          ref={phone}
          type="button"
          style={{ ...outlined, height: h }}
          onClick={() => onChoose('/tv-login')}
        >
          <QrGlyph /> {s.authSignInWithPhone}
        </button>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 10, color: 'var(--ov-hint)', fontSize: 12 }}
        >
          <span style={hairline} />
          {s.welcomeOrContinueWith}
          <span style={hairline} />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <SocialButton glyph="G" label="Google" onTap={() => onOAuth(OAuthProvider.google)} />
          <SocialButton glyph="Я" label={s.oauthYandex} onTap={() => onOAuth(OAuthProvider.yandex)} />
          <SocialButton icon={<MailGlyph />} label={s.welcomeEmail} onTap={() => onChoose('/email-code')} />
        </div>
      </div>
    </TintedGlass>
  );
}

/**
 * The glyph is hidden from assistive technology, so the button's name is its label: "Google", not
 * "G Google". A caption is not hidden and becomes part of that name.
 */
export function SocialButton({
  icon,
  glyph,
  label,
  caption,
  onTap,
}: {
  icon?: ReactNode;
  /**
   * Drawn only when no `icon` is given.
   */
  glyph?: string;
  label: string;
  caption?: string;
  /**
   * Leaving it out disables the button and dims it.
   */
  onTap?: () => void;
}) {
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onTap}
      style={{
        ...outlined,
        flex: 1,
        minWidth: 0,
        minHeight: 52,
        flexDirection: 'column',
        opacity: enabled ? 1 : 0.55,
        color: enabled ? 'var(--ov-text)' : 'var(--ov-hint)',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%' }}>
        {icon ?? (
          <span aria-hidden="true" style={{ fontSize: 16, fontWeight: 700 }}>
            {glyph}
          </span>
        )}
        {/* A long label wraps to a second line rather than losing its end. */}
        <span style={{ fontSize: 13, lineHeight: 1.2, textAlign: 'center', overflowWrap: 'anywhere' }}>
          {label}
        </span>
      </span>
      {caption && <span style={{ fontSize: 10, color: 'var(--ov-hint)' }}>{caption}</span>}
    </button>
  );
}

/**
 * Lies over the scene by absolute positioning and lets pointer events through, so the text does
 * not block the scene beneath. Compact drops the subheadline and the bottom line; the growing
 * spacer otherwise pushes that line to the foot.
 */
function SceneCopy({
  s,
  headline,
  centred,
  compact,
}: {
  s: AppStrings;
  /**
   * Font size in pixels. The headline is set with `white-space: pre`, so it breaks only where the
   * string itself does, and the size has to suit its longest line.
   */
  headline: number;
  /**
   * Moves only the wordmark and changes the gap under it; the texts stay at the left.
   */
  centred: boolean;
  compact: boolean;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        padding: 28,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        pointerEvents: 'none',
      }}
    >
      <div style={{ alignSelf: centred ? 'center' : 'flex-start' }}>
        <OrvantaWordmark height={16} />
      </div>
      <div style={{ height: compact ? 18 : centred ? 44 : 40 }} />
      <p style={{ margin: 0, fontSize: 12, letterSpacing: 2.4 }}>{s.welcomeTagline}</p>
      <p
        style={{
          margin: '8px 0 0',
          fontFamily: serif,
          fontSize: headline,
          lineHeight: 1.08,
          whiteSpace: 'pre',
          maxWidth: '100%',
        }}
      >
        {s.welcomeHeadline}
      </p>
      {!compact && (
        <p style={{ margin: '16px 0 0', fontSize: 15, lineHeight: 1.6, maxWidth: 300 }}>
          {s.welcomeSubheadline}
        </p>
      )}
      <div style={{ flex: 1 }} />
      {!compact && (
        <p
          style={{ margin: 0, display: 'flex', alignItems: 'center', gap: 8, fontSize: 10, letterSpacing: 2 }}
        >
          <span
            aria-hidden="true"
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              background: '#7ceee8',
              boxShadow: '0 0 8px #7ceee8',
            }}
          />
          BEYOND THE HORIZON
        </p>
      )}
    </div>
  );
}

/**
 * Drawn in the button's text colour and hidden from its accessible name. The half-pixel
 * coordinates keep the 1 px stroke sharp: centred on 1.5, it covers 1 to 2.
 */
function QrGlyph() {
  return (
    <svg aria-hidden="true" width={18} height={18} viewBox="0 0 18 18" fill="none" stroke="currentColor">
      <rect x="1.5" y="1.5" width="6" height="6" rx="1" />
      <rect x="10.5" y="1.5" width="6" height="6" rx="1" />
      <rect x="1.5" y="10.5" width="6" height="6" rx="1" />
      <path d="M10.5 10.5h3v3h3M13.5 16.5v-3" />
    </svg>
  );
}

function MailGlyph() {
  return (
    <svg aria-hidden="true" width={18} height={18} viewBox="0 0 18 18" fill="none" stroke="currentColor">
      <rect x="1.5" y="3.5" width="15" height="11" rx="2" />
      <path d="M2 4.5l7 5.5 7-5.5" />
    </svg>
  );
}

/**
 * The variants below spread this first, so whatever they or a button add afterwards wins.
 */
const base = {
  font: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  borderRadius: 16,
  cursor: 'pointer',
  fontSize: 15,
  fontWeight: 600,
} as const;
/**
 * The accent falls back to a fixed colour when the theme variable is not set.
 */
const filled = {
  ...base,
  border: 'none',
  color: '#050305',
  background: 'var(--ov-accent, #7ceee8)',
} as const;
/**
 * The border is mixed from the text colour, so it follows the theme.
 */
const outlined = {
  ...base,
  color: 'var(--ov-text)',
  background: 'transparent',
  border: '1px solid color-mix(in srgb, var(--ov-text) 24%, transparent)',
} as const;
/**
 * Equal flex shares on both sides keep the words between the two lines centred.
 */
const hairline = { flex: 1, height: 1, background: 'var(--ov-divider)' } as const;
/**
 * Does not build on `base`, so it stays a plain text button; `alignSelf` stops the column from
 * stretching it to full width.
 */
const ownLinkStyle = {
  font: 'inherit',
  alignSelf: 'center',
  padding: '10px 16px',
  fontSize: 14,
  color: 'var(--ov-hint)',
  background: 'transparent',
  border: 'none',
  cursor: 'pointer',
} as const;

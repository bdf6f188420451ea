/*
 * Opens a full-screen camera page and turns the codes it sees into either one returned string or a
 * run of handled scans. Both exported functions push the same page; its effect wires the
 * platform's camera to a ScanDetector, which is handed the codes and publishes its state back to
 * React. An accepted code can close the page and so become the result of the push, while in
 * continuous mode the caller's handler answers with a card to show. The torch and switch buttons
 * act on the same scanner object the effect started, and leaving the page stops the camera and
 * closes the detector.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import { scanBeep } from '../../core/scan/beep';
import { tr } from '../../core/i18n';
import { ScanDetector, type ScanCard, type ScanHandler, type ScanState } from '../../core/scan/scan_detector';
import { CameraScannerError, type CameraFailure, type CameraInfo, type CameraScanner } from '../../platform/camera_scanner';
import { push, usePage } from '../../ui/navigator';
import { useShared } from '../../ui/shared';

export type { ScanFeedback, ScanHandler } from '../../core/scan/scan_detector';

interface ScannerScreenProps {
  /**
   * Also the sole dependency of the screen's effect: a change while the page is open would tear
   * down the detector and camera and build new ones.
   */
  continuous: boolean;
  /** Continuous mode: handles each accepted code and answers with the card to show. */
  onCode?: ScanHandler;
}

/** Single mode: the first code read reliably, or null when the user went back. */
export async function scanSingle(): Promise<string | null> {
  // Going back closes the page with undefined, which becomes null here. `??` rather than `||`
  // replaces just a missing result and leaves any string as it was read.
  return (await push<string>(<ScannerScreen continuous={false} />)) ?? null;
}

/** Continuous mode: every accepted code goes to `onCode` until the user taps "Done" or goes back. */
export async function scanContinuous(onCode: ScanHandler): Promise<void> {
  // The await ends when the page closes, so a caller can treat the return as the end of the
  // scanning session. Results travel through `onCode`, and the page's own result is dropped.
  await push(<ScannerScreen continuous onCode={onCode} />);
}

/**
 * Size in pixels of the frame drawn over the picture. It is a visual guide: the camera is started
 * with the video element and a callback, and these numbers are not passed to it.
 */
const FRAME_W = 280;
const FRAME_H = 160;
// The camera view is dark in either theme; these fills carry white text at 4.5:1.
const OK_GREEN = '#15803D';
const ERROR_RED = '#B91C1C';
/**
 * Border colours for the frame, chosen by the current card. They carry no text, so they can be
 * brighter than the popup fills above.
 */
const FRAME_COLOURS = { none: 'rgba(255,255,255,0.9)', ok: '#22C55E', error: '#EF4444' };
/**
 * What the page shows until the detector first notifies: the "hold the barcode" hint, no card, no
 * cart summary and a count of 0.
 */
const INITIAL: ScanState = { reading: '', card: null, added: 0, cartSummary: null, busy: false };

/**
 * Maps each failure to a sentence that tells the user what to do next. There is no default case,
 * so under strict null checks a new CameraFailure member fails to compile until it gets its own
 * text here.
 */
function failureText(failure: CameraFailure): string {
  switch (failure) {
    case 'no_camera':
      return tr('No camera found on this device');
    case 'permission_denied':
      return tr('Camera permission was refused. Allow the camera for this app in the browser settings, then open the scanner again.');
    case 'unsupported':
      return tr('This browser cannot use the camera here. Open the app over a secure (https) address.');
    case 'no_decoder':
      return tr('Barcode reading could not be loaded. Open the scanner again while online.');
    case 'in_use':
      return tr('The camera could not be started. Close other apps that use it and try again.');
  }
}

/** The camera as a barcode reader, in single or continuous mode. */
function ScannerScreen({ continuous, onCode }: ScannerScreenProps): ReactNode {
  const page = usePage();
  const videoRef = useRef<HTMLVideoElement>(null);
  // The effect below outlives many renders, so its callbacks would otherwise keep the `onCode` and
  // `close` of the render that started it. Writing the ref during each render lets them reach the
  // current ones without restarting the camera.
  const latest = useRef({ onCode, close: page.close });
  latest.current = { onCode, close: page.close };
  const [state, setState] = useState<ScanState>(INITIAL);
  // Null until the camera has started, which keeps both the torch and switch buttons disabled. A
  // successful switch replaces it whole, so the torch state and camera count come from the camera
  // now in use.
  const [camera, setCamera] = useState<CameraInfo | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // Held in state so that the button handlers reach the instance the effect created. It is null
  // before the effect runs and on a platform without a scanner, where the handlers do nothing.
  const [scanner, setScanner] = useState<CameraScanner | null>(null);
  const rtl = useTheme().direction === 'rtl';
  const services = useShared().session.platform;

  // Everything lives as long as this open screen: a fresh detector and camera on every open.
  useEffect(() => {
    // Starting the camera is asynchronous and may settle after the page has gone. Each late result
    // checks this flag before it touches state.
    let alive = true;
    const detector = new ScanDetector({
      clock: services.clock,
      continuous,
      onCode: onCode && ((code) => latest.current.onCode!(code)),
      onAccept: (code) => latest.current.close(code),
      beep: (ok) => scanBeep(ok, services),
    });
    // Subscribed before the camera starts, so the first codes delivered already have a listener to
    // show them.
    const unsubscribe = detector.subscribe(() => {
      if (alive) setState(detector.state);
    });
    // A platform may offer no scanner factory at all, or the factory may return null. Both end as
    // null and show the "unsupported" message instead of throwing.
    const cam = services.cameraScanner?.() ?? null;
    setScanner(cam);
    if (!cam) {
      setFailure('unsupported');
    } else {
      // The video element is rendered in every state, even behind a failure message, so its ref is
      // filled by the time the effect runs. Rendering it conditionally would break the non-null
      // assertion on `videoRef.current`.
      cam
        .start(videoRef.current!, (codes) => {
          // Nobody awaits this promise, so a rejection from the detector or the code handler is
          // reported here rather than left unhandled. Scanning itself goes on.
          detector.detect(codes).catch((err) => reportFailure(err));
        })
        .then(
          (info) => {
            if (alive) setCamera(info);
          },
          (err) => {
            if (!alive) return;
            // A CameraScannerError names its own cause. Anything else falls back to the general
            // "could not be started" text and is also reported, since it is unexpected and the
            // user's message would hide its details.
            setFailure(err instanceof CameraScannerError ? err.failure : 'in_use');
            if (!(err instanceof CameraScannerError)) reportFailure(err);
          },
        );
    }
    // The flag drops first, so nothing set off by the later steps can update a page that is going
    // away. Stopping the camera comes last and is skipped when there was none.
    return () => {
      alive = false;
      unsubscribe();
      detector.close();
      cam?.stop();
    };
    // The callbacks are read through `latest`, and the platform is the process's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [continuous]);

  const toggleTorch = (): void => {
    // Merges just the new torch state into the latest camera info. The updater leaves null as
    // null, so a toggle cannot invent a camera that has not been reported.
    scanner?.toggleTorch().then((torchOn) => setCamera((c) => (c ? { ...c, torchOn } : c)), reportFailure);
  };
  const switchCamera = (): void => {
    // On failure the message covers the picture with the same fallback as at the start: a
    // CameraScannerError gives its own cause, anything else counts as "in_use".
    scanner?.switchCamera().then(setCamera, (err) => {
      setFailure(err instanceof CameraScannerError ? err.failure : 'in_use');
    });
  };

  const card = state.card;
  // Follows the card and not the raw reading: white with no card, green for a card whose feedback
  // is ok, red for one that is not. When the card clears, the frame returns to white.
  const frameColour = card ? (card.feedback.ok ? FRAME_COLOURS.ok : FRAME_COLOURS.error) : FRAME_COLOURS.none;
  const title = continuous ? tr(`Scan • ${state.added} added`) : tr('Scan barcode');

  return (
    <Box data-testid="scanner-screen" sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden', color: '#fff' }}>
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        data-testid="scan-frame"
        data-state={card ? (card.feedback.ok ? 'ok' : 'error') : 'none'}
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: FRAME_W,
          height: FRAME_H,
          transform: 'translate(-50%, -50%)',
          borderRadius: '12px',
          border: `3px solid ${frameColour}`,
          boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
          transition: 'border-color 150ms',
        }}
      />
      <AppBar
        position="absolute"
        elevation={0}
        // Over the camera picture the bar stays dark with light text, whatever the theme.
        sx={{ bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', '& .MuiToolbar-root > .MuiTypography-root:first-of-type': { color: '#fff' } }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={tr('Close')} onClick={() => page.close(undefined)}>
            <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
            {title}
          </Typography>
          <Tooltip title={tr('Torch')}>
            <span>
              <IconButton color="inherit" aria-label={tr('Torch')} disabled={!camera?.hasTorch} onClick={toggleTorch}>
                {camera?.torchOn ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={tr('Switch camera')}>
            <span>
              <IconButton color="inherit" aria-label={tr('Switch camera')} disabled={!camera || camera.cameraCount < 2} onClick={switchCamera}>
                <CameraswitchRounded />
              </IconButton>
            </span>
          </Tooltip>
          {continuous && (
            <Button color="inherit" onClick={() => page.close(undefined)} sx={{ fontWeight: 700 }}>
              {tr('Done')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {card && <ScanPopup key={card.seq} card={card} />}
      {failure && <CameraMessage text={failureText(failure)} />}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          bgcolor: 'rgba(0,0,0,0.6)',
          textAlign: 'center',
        }}
      >
        {state.cartSummary && (
          <Typography data-testid="scan-cart-summary" sx={{ color: '#4ADE80', fontWeight: 700, whiteSpace: 'pre-wrap' }}>
            {tr(state.cartSummary)}
          </Typography>
        )}
        <Typography data-testid="scan-reading" variant="body2" sx={{ opacity: 0.9 }}>
          {state.reading ? tr(`Reading: ${state.reading}`) : tr('Hold the barcode inside the frame, steady and well lit')}
        </Typography>
        {continuous && (
          <Typography variant="body2" sx={{ opacity: 0.75 }}>
            {tr('Next product: just scan it')}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Plays when the popup mounts. The screen keys the popup by `card.seq`, so a card with a new
 * number mounts afresh and slides in again; without that key, a second card would swap its text in
 * place and be easy to miss.
 */
const slideIn = keyframes`
  from { opacity: 0; transform: translateY(-24px); }
  to { opacity: 1; transform: translateY(0); }
`;

/** The answer of the code handler, sliding in at the top. */
function ScanPopup({ card }: { card: ScanCard }): ReactNode {
  // The two outcomes treat these fields differently. On success the title is shown as given on one
  // line and the detail is translated; on failure the title is translated and the detail is shown
  // as given, breaking anywhere so that a long code without spaces still fits.
  const { ok, title, detail } = card.feedback;
  const Icon = ok ? CheckCircleRounded : ErrorRounded;
  return (
    <Box
      data-testid="scan-popup"
      data-ok={ok ? 'true' : 'false'}
      role="status"
      sx={{
        position: 'absolute',
        top: 72,
        left: 12,
        right: 12,
        mx: 'auto',
        maxWidth: 480,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: ok ? OK_GREEN : ERROR_RED,
        color: '#fff',
        boxShadow: 6,
        animation: `${slideIn} 220ms ease-out`,
      }}
    >
      <Icon sx={{ fontSize: 36, flexShrink: 0 }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {ok ? (
          <>
            <Typography variant="body2" sx={{ opacity: 0.9 }}>
              {tr('Added to cart')}
            </Typography>
            <Typography variant="h6" noWrap sx={{ fontWeight: 700, lineHeight: 1.25 }}>
              {title}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap' }}>
              {tr(detail)}
            </Typography>
          </>
        ) : (
          <>
            <Typography variant="body1" sx={{ fontWeight: 700 }}>
              {tr(title)}
            </Typography>
            <Typography variant="h6" sx={{ fontWeight: 700, lineHeight: 1.25, wordBreak: 'break-all' }}>
              {detail}
            </Typography>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Laid over the middle of the picture, where the frame is. The alert role has screen readers
 * announce it as soon as it appears, and the top bar stays usable for going back.
 */
function CameraMessage({ text }: { text: string }): ReactNode {
  return (
    <Box
      role="alert"
      data-testid="scan-camera-message"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: '50%',
        transform: 'translateY(-50%)',
        mx: 'auto',
        maxWidth: 420,
        p: 3,
        borderRadius: 3,
        bgcolor: 'rgba(20,20,20,0.92)',
        textAlign: 'center',
      }}
    >
      <VideocamOffRounded sx={{ fontSize: 48, mb: 1 }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * `reportError` raises the same global error event as an uncaught exception, so page-wide error
 * listeners see it. Where the runtime lacks that function, the console is the fallback.
 */
function reportFailure(err: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else console.error(err);
}

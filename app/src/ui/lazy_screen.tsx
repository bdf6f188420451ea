import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '../core/i18n';
import { Text } from './text';
import { TitleBar } from './title_bar';

const NOT_LOADED = 'This screen could not be loaded. Check the internet connection and try again.';

/**
 * A screen whose code is fetched when it is first shown. A fetch that fails (offline before the
 * app was kept on the device) is not remembered: the next draw after `retry` fetches again.
 */
export interface LazyScreen {
  (): ReactNode;
  retry(): void;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const make = () => lazy(() => load().then((c) => ({ default: c })));
  let Loaded = make();
  const screen = (() => <Loaded />) as LazyScreen;
  screen.retry = () => {
    Loaded = make();
  };
  return screen;
}

function Loading(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
      <CircularProgress aria-busy="true" aria-label={tr('Loading')} />
    </Box>
  );
}

/**
 * Draws a lazy screen with a spinner while it loads, and in place of a screen that could not be
 * loaded a message with Retry: the rest of the app goes on working.
 */
export class ScreenLoader extends Component<{ screen: LazyScreen; title: string }, { failed: boolean; attempt: number }> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(err: unknown): void {
    console.warn('A screen could not be loaded', err);
  }

  private readonly retry = (): void => {
    this.props.screen.retry();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {/* The screen's own bar is part of what did not load: this one keeps the way back. */}
          <TitleBar title={this.props.title} />
          <Box
            role="alert"
            data-testid="screen-not-loaded"
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
          >
            <Text text={NOT_LOADED} align="center" color="text.secondary" />
            <Button variant="contained" onClick={this.retry}>
              {tr('Retry')}
            </Button>
          </Box>
        </Box>
      );
    }
    return (
      <Suspense key={this.state.attempt} fallback={<Loading />}>
        {/* Marks a screen whose code is in (for checks that every screen opens); it adds no box. */}
        <Box data-screen-ready="" sx={{ display: 'contents' }}>
          {this.props.screen()}
        </Box>
      </Suspense>
    );
  }
}

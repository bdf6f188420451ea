/*
 * Shows an owner which set-up steps remain and leads to the place where each is done. Settings,
 * the staff list and a one-row product read are boiled down to five booleans by firstDayState,
 * which firstDaySteps matches against the fixed step list. The card draws that result and sends a
 * pressed step to the home shell through navTo. Nothing about progress is stored here, so a step
 * can become open again when its condition no longer holds.
 */
import type { ReactNode } from 'react';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { Session } from '../../core/session';
import { TEST_PRINTED_KEY } from '../../core/settings';
import { useDbView } from '../../ui/db_view';
import { navTo } from '../../ui/nav_to';
import { Text } from '../../ui/text';

export interface FirstDayState {
  shopNamed: boolean;
  taxSet: boolean;
  printed: boolean;
  hasProduct: boolean;
  hasStaff: boolean;
}

interface Step {
  text: string;
  destination: string;
  /** The setting the step is done at, which Settings scrolls to. */
  spot?: string;
  /**
   * Judges the step from the gathered state alone, so a step needing a new fact also needs a field
   * in FirstDayState.
   */
  done: (s: FirstDayState) => boolean;
}

const STEPS: readonly Step[] = [
  { text: "Add your shop's name and phone", destination: 'Settings', spot: 'Shop name', done: (s) => s.shopNamed },
  { text: 'Set the tax rate (or no tax)', destination: 'Settings', spot: 'Tax rate (%)', done: (s) => s.taxSet },
  { text: 'Print a test receipt', destination: 'Settings', spot: 'Test print', done: (s) => s.printed },
  { text: 'Add your first product', destination: 'Products', done: (s) => s.hasProduct },
  { text: 'Add a staff member', destination: 'Staff', done: (s) => s.hasStaff },
];

/** The first-day steps with their state; none once every one is done. */
export function firstDaySteps(state: FirstDayState): { text: string; destination: string; spot?: string; done: boolean }[] {
  // Swaps each step's test for its answer and keeps the other fields. With only the staff member
  // missing, all five steps come back, four of them done.
  const steps = STEPS.map(({ done, ...s }) => ({ ...s, done: done(state) }));
  return steps.every((s) => s.done) ? [] : steps;
}

/**
 * A name or phone of nothing but spaces counts as missing. The tax step asks only whether a rate
 * was stored, so a stored "0" completes it.
 */
export function firstDayState(session: Session, hasProduct: boolean): FirstDayState {
  const p = session.prefs;
  const filled = (key: string): boolean => (p.getString(key) ?? '').trim() !== '';
  return {
    shopNamed: filled('shop_name') && filled('shop_phone'),
    taxSet: p.getString('tax_rate') !== null,
    printed: p.getBool(TEST_PRINTED_KEY) === true,
    hasProduct,
    hasStaff: session.staff.length > 0,
  };
}

/** The owner's first-day list on the dashboard; it leaves once every step is done. */
export function FirstDayChecklist({ session }: { session: Session }): ReactNode {
  const db = session.db!;
  // One row is enough, as only the existence of a product matters. The hook stands above the
  // returns so that it runs on every drawing.
  const products = useDbView(db, (d) => d.products({ limit: 1 }), []);
  // Waiting for the read keeps "Add your first product" from showing as open for a moment in a
  // shop that has products.
  if (!session.can('settings') || !products.ready) return null;
  const steps = firstDaySteps(firstDayState(session, products.result.length > 0));
  if (steps.length === 0) return null;
  return (
    <Card variant="outlined" data-testid="first-day" sx={{ m: 0 }}>
      <Text text="Get your shop ready" component="h2" variant="subtitle1" sx={{ fontWeight: 700, px: 2, pt: 1.5 }} />
      <List dense disablePadding>
        {steps.map((s) => (
          <ListItem key={s.text} disablePadding data-testid="first-day-step" data-done={s.done ? 'true' : 'false'}>
            <ListItemButton
              onClick={() => {
                // Steps with a spot pass it along with the destination; the others only name the
                // destination.
                if (s.spot) navTo.go(s.destination, s.spot);
                else navTo.value = s.destination;
              }}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon sx={{ minWidth: 36 }}>
                {s.done ? <CheckCircleRounded color="success" /> : <RadioButtonUncheckedRounded color="action" />}
              </ListItemIcon>
              <ListItemText
                disableTypography
                primary={<Text text={s.text} variant="body2" sx={s.done ? { textDecoration: 'line-through', color: 'text.secondary' } : { fontWeight: 600 }} />}
              />
              <ChevronRightRounded color="action" sx={{ transform: (t) => (t.direction === 'rtl' ? 'scaleX(-1)' : undefined) }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/*
 * Shows a dialog in which a prepared message can be edited and then sent as an SMS through the
 * session, or handed to WhatsApp by a link. showSmsComposer opens the dialog and waits for its
 * close callback, so the promise it returns settles when the dialog does. Inside, the recipient,
 * the chat link and the permission to send are worked out again on each render from the phone prop
 * and the edited text. A failed send keeps the dialog open with the text intact, so the user can
 * try again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import ChatRounded from '@mui/icons-material/ChatRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SMS_MAX_CHARS, readPhone, type SmsKind } from '@pellu/protocol';
import { shopCallingCode, whatsappLink } from '../../core/chat_link';
import { tr } from '../../core/i18n';
import { ApiException } from '../../core/session';
import { smsParts } from '../../core/sms_text';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { toast } from '../../ui/toast';

/** "n characters = k SMS" for the text as it would be sent (trimmed; characters in UTF-16 units). */
function smsCounterLine(text: string): string {
  // The same trim is applied before sending, so outer spaces are not counted: "  Hi  " reads as 2
  // characters here while the field's own counter shows 6.
  const sent = text.trim();
  return `${sent.length} ${tr('characters')} = ${smsParts(sent)} ${tr('SMS')}`;
}

// The server refuses longer texts; a prepared text is cut where typing would stop, never mid-character.
function fitted(text: string): string {
  if (text.length <= SMS_MAX_CHARS) return text;
  const cut = text.slice(0, SMS_MAX_CHARS);
  // A character outside the basic plane takes two UTF-16 units. If the last unit kept is the first
  // half of such a pair, it is dropped too, and the result is one unit shorter than SMS_MAX_CHARS.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * Lets the user check and edit a message, then has the account server send it. True when it was
 * sent; false when cancelled, or at once when there is no number to send to.
 */
export async function showSmsComposer(kind: SmsKind, phone: string, text: string, title: string): Promise<boolean> {
  // A phone of spaces alone counts as missing. A number that is present but unreadable still opens
  // the dialog, which explains the problem there.
  if (phone.trim() === '') {
    toast('Add a phone number first (edit the contact).');
    return false;
  }
  const sent = await showDialog<boolean>((close) => <SmsComposer kind={kind} phone={phone} text={text} title={title} close={close} />);
  // The argument of close is optional, so comparing with true turns a missing result into false
  // and keeps the return type a plain boolean.
  return sent === true;
}

interface ComposerProps {
  kind: SmsKind;
  phone: string;
  text: string;
  title: string;
  close: (sent?: boolean) => void;
}

function SmsComposer({ kind, phone, text, title, close }: ComposerProps): ReactNode {
  const session = useSession();
  // The initializer runs on the first render only, so a later change of the text prop does not
  // overwrite what the user has typed.
  const [message, setMessage] = useState(() => fitted(text));
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref so that send, which resumes after an await, reads the current value and not the
  // one from the render that started it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const trimmed = message.trim();
  // Numbers saved before they were kept in international form are read the same way here.
  const callingCode = shopCallingCode(session.prefs);
  // Null means the number could not be read with this calling code. That shows the error text and
  // turns off both ways of sending.
  const to = readPhone(phone, callingCode);
  const canSend = !sending && trimmed !== '' && to !== null;
  // Built from the trimmed message, so the link changes with every edit and carries the same text
  // that the SMS would.
  const chatLink = whatsappLink(phone, trimmed, callingCode);

  const send = async (): Promise<void> => {
    // Repeats the button's condition, and it also narrows the recipient to a non-null value for
    // the sendSms call below.
    if (!canSend) return;
    setSending(true);
    setError(null);
    try {
      await session.sendSms(kind, to, trimmed);
    } catch (err) {
      // Cleared before the error type is looked at, so the buttons work again even when the error
      // is rethrown.
      if (shown.current) setSending(false);
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) setError(err.isNetwork ? 'Internet is needed to send an SMS.' : err.message);
      return;
    }
    // If the dialog has gone while the request ran, its promise has already been dealt with, so
    // neither close nor the toast is run.
    if (!shown.current) return;
    close(true);
    toast('SMS sent.');
  };

  return (
    <Dialog open onClose={() => close(false)} maxWidth="sm" fullWidth aria-labelledby="sms-title">
      <DialogTitle id="sms-title">{tr(title)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }} data-testid="sms-to">
          {tr(`To: ${to ?? phone}`)}
        </Typography>
        {to === null && (
          <Text
            text="This number cannot be read. Write it as 0300 1234567 or +92 300 1234567."
            variant="body2"
            color="error"
            data-testid="sms-bad-number"
            sx={{ mb: 1 }}
          />
        )}
        <TextField
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          helperText={<Box component="span" dir="ltr">{`${message.length}/${SMS_MAX_CHARS}`}</Box>}
          slotProps={{
            htmlInput: { maxLength: SMS_MAX_CHARS, 'aria-label': tr('Message'), dir: 'auto' },
            formHelperText: { sx: { textAlign: 'end', mx: 0 } },
          }}
        />
        <Typography variant="body2" color="text.secondary" data-testid="sms-counter" sx={{ mt: 0.5 }}>
          {smsCounterLine(message)}
        </Typography>
        {error !== null && <Text text={error} variant="body2" color="error" data-testid="sms-error" sx={{ mt: 1 }} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={sending}>
          {tr('Cancel')}
        </Button>
        <Button
          component="a"
          href={chatLink ?? undefined}
          target="_blank"
          rel="noopener noreferrer"
          disabled={!canSend || chatLink === null}
          onClick={() => close(false)}
          startIcon={<ChatRounded />}
          data-testid="sms-whatsapp"
        >
          {tr('Send by WhatsApp')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={!canSend}
          startIcon={sending ? <CircularProgress size={16} color="inherit" /> : <SendRounded />}
        >
          {tr('Send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

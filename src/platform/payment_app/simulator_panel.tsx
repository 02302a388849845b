// The simulated payment application's screen, drawn in its own React root above the till (as the real
// application's activity would be): the sale panel with the request's items, totals, price effects and
// party and the outcomes to answer with, and a notice for each printed report or end of day. The sale panel
// is modal, as another application in front is: the focus stays in it, and neither the Escape key nor the
// back key reaches the till beneath. Its texts follow the document language (Turkish or English). Selects
// are native ones, so that nothing of the panel opens below it.
import { Box, Button, Divider, Modal, Paper, TextField, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { interceptBackKey } from '../device/back_key';
import type {
  PrintedJob,
  SaleOutcome,
  SimulatedSale,
  SimulatorUi,
  UnreadableKind,
  WrapKey,
} from './simulator';
import { WRAP_KEYS } from './simulator';

/**
 * The numbers 0 to 23, then 24 and 99, which makes 26 choices. The panel's initial status, 6, has
 * to stay among them.
 */
const STATUS_IDS = [...Array.from({ length: 24 }, (_, i) => i), 24, 99];
/**
 * The list has gaps, 7 and 12 for instance, so it cannot be written as a range. The panel's
 * initial code, 28, has to stay in it.
 */
const ERROR_CODES = [
  0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 13, 14, 15, 16, 17, 18, 20, 28, 29, 30, 35, 44, 45, 47, 48, 49, 52, 56,
  59, 60, 66, 69, 70, 189, 190,
];
/**
 * An option's value is text, so "no status" needs a text that no number gives. Approve turns it
 * into null, and the answer then has no StatusId.
 */
const NO_STATUS = 'none';
/**
 * In milliseconds, counted for each notice from the moment it is added.
 */
const PRINTED_VISIBLE_MS = 6000;

/**
 * Both languages need the same keys: the type is taken from the Turkish table, and currentTexts
 * returns either table as that type, so a key missing in English fails the type check.
 */
const texts = {
  tr: {
    title: 'Ödeme uygulaması (simülatör)',
    items: 'Ürünler',
    gross: 'Brüt toplam',
    total: 'Satır toplamı',
    toPay: 'Ödenecek',
    docDiscount: 'Belge indirimi',
    docSurcharge: 'Belge artırımı',
    lineDiscount: 'indirim',
    lineSurcharge: 'artırım',
    party: 'Alıcı',
    finalConsumer: 'Nihai tüketici',
    person: 'Kişi',
    company: 'Şirket',
    noItems: 'Ürün yok',
    unreadableRequest: 'İstek okunamadı',
    status: 'Satış durumu',
    noStatus: 'durum yok',
    format: 'Cevap biçimi',
    fields: 'alanlar',
    wrapped: (k: string) => `"${k}" içinde`,
    approve: 'Onayla',
    errorCode: 'Hata kodu',
    message: 'Mesaj (isteğe bağlı)',
    decline: 'Reddet',
    cancel: 'Satıştan vazgeç',
    unreadable: 'Okunamayan cevap',
    unknownKeys: 'tanınmayan alanlar',
    dataNotJson: 'Data JSON değil',
    wrappedNotJson: 'sarılı metin JSON değil',
    sendUnreadable: 'Okunamayan cevap gönder',
    noAnswer: 'Cevap vermeden kapat',
    misbehave: 'Hatalı terminal',
    repeatLastAnswer: 'Son cevabı yeniden gönder',
    printed: 'Yazdırıldı',
    eod: 'Gün sonu',
    close: 'Kapat',
  },
  en: {
    title: 'Payment application (simulator)',
    items: 'Items',
    gross: 'Gross total',
    total: 'Lines total',
    toPay: 'To pay',
    docDiscount: 'Document discount',
    docSurcharge: 'Document surcharge',
    lineDiscount: 'discount',
    lineSurcharge: 'surcharge',
    party: 'Party',
    finalConsumer: 'Final consumer',
    person: 'Person',
    company: 'Company',
    noItems: 'No items',
    unreadableRequest: 'The request could not be read',
    status: 'Sale status',
    noStatus: 'no status',
    format: 'Answer form',
    fields: 'fields',
    wrapped: (k: string) => `inside "${k}"`,
    approve: 'Approve',
    errorCode: 'Error code',
    message: 'Message (optional)',
    decline: 'Decline',
    cancel: 'Give up the sale',
    unreadable: 'Unreadable answer',
    unknownKeys: 'unknown fields',
    dataNotJson: 'Data not JSON',
    wrappedNotJson: 'wrapped text not JSON',
    sendUnreadable: 'Send unreadable answer',
    noAnswer: 'Close without answering',
    misbehave: 'Misbehaving terminal',
    repeatLastAnswer: 'Send the last answer again',
    printed: 'Printed',
    eod: 'End of day',
    close: 'Close',
  },
};
type Texts = (typeof texts)['tr'];
/**
 * Only the exact value "en" selects English; any other document language, an empty one included,
 * gives Turkish. It is read when Simulator renders, so a change of language shows at the next
 * change of the panel's state.
 */
const currentTexts = (): Texts => (document.documentElement.lang === 'en' ? texts.en : texts.tr);

/**
 * At most one sale is on screen, and a new one takes the place of the one before. Notices pile up,
 * oldest first, each with an id of its own so that two equal reports can be closed separately.
 */
interface PanelState {
  readonly sale: {
    readonly sale: SimulatedSale;
    readonly choose: (o: SaleOutcome) => void;
    readonly repeat: (() => void) | null;
  } | null;
  readonly printed: readonly { readonly id: number; readonly job: PrintedJob }[];
}

/**
 * Kept outside React, since showSale and showPrinted are called from plain code. The object is
 * replaced and never changed in place: useSyncExternalStore compares snapshots by identity and
 * would miss a change inside the same object.
 */
let state: PanelState = { sale: null, printed: [] };
const listeners = new Set<() => void>();
let nextPrintedId = 1;

/**
 * The new state is stored before the listeners run, because they read it back through the snapshot
 * function.
 */
function setState(next: PanelState): void {
  state = next;
  // The loop runs over a copy: a listener can be removed and another added while it runs, and a
  // Set would visit the added one in the same loop.
  for (const l of [...listeners]) l();
}

/**
 * Gives the number itself, or null for anything else. A number sent as text counts as missing too
 * and is not converted.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Two decimals, or a dash when the value is no finite number: 9 gives 9.00, while the text "9"
 * gives the dash.
 */
const money = (v: unknown): string => {
  const n = num(v);
  return n === null ? '—' : n.toFixed(2);
};
/**
 * Arrays count as no object, so a list sent where a record is expected is treated as absent.
 */
const obj = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
/**
 * Anything but text becomes the empty text, so a missing field never prints as "undefined".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function Row({ label, value, strong }: { label: ReactNode; value: ReactNode; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, fontWeight: strong ? 700 : 400 }}>
      <span>{label}</span>
      <span>{value}</span>
    </Box>
  );
}

/**
 * Shows the request as it was sent, without trusting its shape: fields go through num, money, obj
 * and str, so a missing or mistyped one appears as a dash or as nothing instead of breaking the
 * panel. The amounts are the request's own, except for the sum to pay, which is worked out here.
 */
function SaleSummary({ sale, t }: { sale: SimulatedSale; t: Texts }) {
  const s = sale.sale;
  if (!s) return <Typography color="error">{t.unreadableRequest}</Typography>;
  // Entries that are no objects are dropped, and a list that is missing or is no array counts as
  // empty, which shows the "no items" text.
  const items = Array.isArray(s.AddedSaleItems) ? s.AddedSaleItems.map(obj).filter((i) => i !== null) : [];
  const effect = obj(s.PriceEffect);
  const effectAmount = num(effect?.Amount) ?? 0;
  // Type 2 takes the amount off and any other type adds it; an amount that is no number counts as
  // 0. With a TotalPrice of 90 and an effect of type 2 over 10, signed is -10 and the sum to pay
  // is 80.00.
  const signed = effect ? (effect.Type === 2 ? -effectAmount : effectAmount) : 0;
  // Kept as null when missing, so that the sum to pay shows a dash instead of the effect alone.
  const total = num(s.TotalPrice);
  // Without a party object the buyer shows as the final consumer. With one, CustomerType 1 shows a
  // person, whose empty name parts are left out, and any other value shows a company.
  const party = obj(s.CustomerParty);
  return (
    <Box
      data-testid="simulator-sale"
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, fontSize: 14 }}
    >
      <Typography variant="subtitle2">{t.items}</Typography>
      {items.length === 0 && <Typography variant="body2">{t.noItems}</Typography>}
      {items.map((item, i) => {
        // The line's own effect is only displayed; it changes neither the line's total nor the sum
        // to pay.
        const ie = obj(item.PriceEffect);
        return (
          <Box key={i} data-testid="simulator-item">
            <Row
              label={`${str(item.Name)} · ${String(num(item.ItemQuantity) ?? '—')} × ${money(item.UnitPriceAmount)}`}
              value={money(item.TotalPriceAmount)}
            />
            <Typography variant="caption" color="text.secondary" component="div">
              {str(item.Barcode)} · {str(item.UnitCode)} · {str(item.TaxGroupCode)}
              {ie ? ` · ${ie.Type === 1 ? t.lineDiscount : t.lineSurcharge} ${money(ie.Amount)}` : ''}
            </Typography>
          </Box>
        );
      })}
      <Divider sx={{ my: 0.5 }} />
      <Row label={t.gross} value={money(s.GrossPrice)} />
      <Row label={t.total} value={money(s.TotalPrice)} />
      {effect && (
        <Row label={effect.Type === 2 ? t.docDiscount : t.docSurcharge} value={money(effect.Amount)} />
      )}
      <Row
        strong
        label={t.toPay}
        value={
          <span data-testid="simulator-to-pay">{total === null ? '—' : (total + signed).toFixed(2)}</span>
        }
      />
      <Divider sx={{ my: 0.5 }} />
      <Typography variant="subtitle2">{t.party}</Typography>
      <Typography variant="body2" data-testid="simulator-party">
        {party
          ? party.CustomerType === 1
            ? `${t.person}: ${[party.FirstName, party.MiddleName, party.FamilyName].map(str).filter(Boolean).join(' ')} · ${str(party.TaxNumber)}`
            : `${t.company}: ${str(party.CompanyName)} · ${str(party.TaxNumber)}`
          : t.finalConsumer}
      </Typography>
    </Box>
  );
}

/**
 * Values go in and out as text, so callers convert numbers themselves. The value has to be one of
 * the options.
 */
function NativeSelect(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  options: readonly { value: string; label: string }[];
}) {
  // The label is kept shrunk because a native select shows its option even when the value is the
  // empty text, as "fields" has, and the label would otherwise lie over it.
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      sx={{ minWidth: 150, flex: 1 }}
    >
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Holds the choices for one answer in local state and hands them to choose on a button press.
 * Simulator keys the panel by sale number, so the next sale starts again from the initial values
 * below.
 */
function SalePanel({
  sale,
  choose,
  repeat,
  t,
}: {
  sale: SimulatedSale;
  /**
   * Also takes the panel off the screen, through the wrapper that showSale puts around it.
   */
  choose: (o: SaleOutcome) => void;
  /**
   * Leaves the panel open, so the sale can still be answered after a repeat. When it is null, its
   * row is not drawn.
   */
  repeat: (() => void) | null;
  t: Texts;
}) {
  // Text, as the select needs it; approve converts it with Number unless it is NO_STATUS.
  const [status, setStatus] = useState('6');
  // The empty text stands for an answer sent as plain fields; the other values are the WRAP_KEYS.
  const [wrap, setWrap] = useState('');
  const [code, setCode] = useState('28');
  const [message, setMessage] = useState('');
  const [unreadable, setUnreadable] = useState<UnreadableKind>('unknownKeys');
  // Used by both approve and decline, although the select stands in the approve row. The other
  // outcomes carry no wrap key.
  const wrapUnder = wrap === '' ? undefined : (wrap as WrapKey);
  // The const assertion keeps values such as "wrap" as literal types, which the sx property asks
  // for.
  const section = { display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' } as const;
  // The back key belongs to the application in front, which takes no back press here.
  useEffect(() => interceptBackKey(() => {}), []);
  // The modal has no close handler, so neither Escape nor a press on the backdrop ends it; only an
  // outcome does. MUI draws a modal in a portal at the end of the body, outside the host element,
  // and so it needs its own zIndex beside the host's.
  return (
    <Modal
      open
      aria-label={t.title}
      sx={{ zIndex: 20000 }}
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.6)' } } }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={t.title}
        data-testid="payment-simulator"
        // Keys typed here are the application's own, not the till's.
        onKeyDown={(e) => e.stopPropagation()}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
          overflowY: 'auto',
          p: 2,
          outline: 'none',
        }}
      >
        <Paper
          elevation={12}
          sx={{ width: '100%', maxWidth: 560, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <Typography variant="h6" sx={{ bgcolor: '#263238', color: 'white', m: -2, mb: 0, p: 1.5 }}>
            {t.title} · {sale.saleNumber}
          </Typography>
          <SaleSummary sale={sale} t={t} />
          <Divider />
          <Box sx={section}>
            <NativeSelect
              label={t.status}
              value={status}
              onChange={setStatus}
              options={[
                ...STATUS_IDS.map((id) => ({ value: String(id), label: String(id) })),
                { value: NO_STATUS, label: t.noStatus },
              ]}
            />
            <NativeSelect
              label={t.format}
              value={wrap}
              onChange={setWrap}
              options={[
                { value: '', label: t.fields },
                ...WRAP_KEYS.map((k) => ({ value: k, label: t.wrapped(k) })),
              ]}
            />
            <Button
              variant="contained"
              color="success"
              onClick={() =>
                choose({ kind: 'approve', statusId: status === NO_STATUS ? null : Number(status), wrapUnder })
              }
            >
              {t.approve}
            </Button>
          </Box>
          <Box sx={section}>
            <NativeSelect
              label={t.errorCode}
              value={code}
              onChange={setCode}
              options={ERROR_CODES.map((c) => ({ value: String(c), label: String(c) }))}
            />
            <TextField
              size="small"
              label={t.message}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
              sx={{ flex: 2, minWidth: 150 }}
            />
            <Button
              variant="contained"
              color="error"
              onClick={() => choose({ kind: 'decline', errorCode: Number(code), message, wrapUnder })}
            >
              {t.decline}
            </Button>
          </Box>
          <Box sx={section}>
            <NativeSelect
              label={t.unreadable}
              value={unreadable}
              onChange={(v) => setUnreadable(v as UnreadableKind)}
              options={[
                { value: 'unknownKeys', label: t.unknownKeys },
                { value: 'dataNotJson', label: t.dataNotJson },
                { value: 'wrappedNotJson', label: t.wrappedNotJson },
              ]}
            />
            <Button variant="outlined" onClick={() => choose({ kind: 'unreadable', variant: unreadable })}>
              {t.sendUnreadable}
            </Button>
          </Box>
          <Box sx={section}>
            <Button variant="outlined" color="warning" onClick={() => choose({ kind: 'cancel' })}>
              {t.cancel}
            </Button>
            <Button variant="text" color="inherit" onClick={() => choose({ kind: 'none' })}>
              {t.noAnswer}
            </Button>
          </Box>
          {repeat && (
            <Box sx={section}>
              <Typography variant="caption" color="text.secondary">
                {t.misbehave}
              </Typography>
              <Button variant="outlined" color="secondary" onClick={repeat}>
                {t.repeatLastAnswer}
              </Button>
            </Box>
          )}
        </Paper>
      </Box>
    </Modal>
  );
}

/**
 * An end of day is told by the AdditionalInfo key in its JSON, not by the job's action. For
 * {"ReportType":"XReport"} the English title is "Printed: XReport". When the JSON could not be
 * parsed, nothing follows the colon.
 */
function printedTitle(job: PrintedJob, t: Texts): string {
  const p = job.parsed;
  if (p && 'AdditionalInfo' in p) return `${t.printed}: ${t.eod}`;
  const type = str(p?.ReportType);
  // Left out together with its space when missing, so the title has no trailing blank.
  const date = str(p?.ReportDate);
  return `${t.printed}: ${type}${date ? ` ${date}` : ''}`;
}

/**
 * Draws whatever the module's state holds: the open sale, if there is one, and the notices in a
 * column at the top.
 */
function Simulator() {
  // The subscribe function is a new one at each render, so React takes its listener out and adds
  // it again after each.
  const s = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  const t = currentTexts();
  // The sale number as key makes React build a new panel for a new sale, so no status, code or
  // message carries over from the one before. The notices take their layer from the host element
  // and set none themselves.
  return (
    <>
      {s.sale && (
        <SalePanel
          key={s.sale.sale.saleNumber}
          sale={s.sale.sale}
          choose={s.sale.choose}
          repeat={s.sale.repeat}
          t={t}
        />
      )}
      {s.printed.length > 0 && (
        <Box
          sx={{
            position: 'fixed',
            top: 8,
            left: 8,
            right: 8,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {s.printed.map(({ id, job }) => (
            <Paper
              key={id}
              role="status"
              data-testid="simulator-printed"
              elevation={8}
              sx={{
                mx: 'auto',
                p: 1.5,
                display: 'flex',
                gap: 2,
                alignItems: 'center',
                bgcolor: '#263238',
                color: 'white',
              }}
            >
              <Typography>{printedTitle(job, t)}</Typography>
              <Button size="small" color="inherit" onClick={() => dismissPrinted(id)}>
                {t.close}
              </Button>
            </Paper>
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * Called by the close button and by the notice's timer. Whichever comes second finds the id gone
 * and removes nothing.
 */
function dismissPrinted(id: number): void {
  setState({ ...state, printed: state.printed.filter((p) => p.id !== id) });
}

/**
 * Set at the first mount and kept for as long as the page lives.
 */
let mounted: SimulatorUi | null = null;

/** Creates the simulator's root once and returns its screen. */
export function mountSimulatorPanel(): SimulatorUi {
  // A second root would read the same module state and draw each sale and notice twice.
  if (mounted) return mounted;
  const host = document.createElement('div');
  host.id = 'payment-app-simulator';
  // Above the till's own dialogs and messages, as another application's activity is.
  host.style.position = 'relative';
  // A z-index needs a positioned element, hence the relative position. Together they make the host
  // one layer, in which the notices lie.
  host.style.zIndex = '20000';
  document.body.appendChild(host);
  // React may draw this later, but a sale shown before then is not lost: the first render reads
  // the current state.
  createRoot(host).render(<Simulator />);
  mounted = {
    // Resolves as soon as the sale is in the state, not when it is answered. The launch therefore
    // settles while the panel is open, as the start of an activity does, and the outcome comes
    // through choose.
    async showSale(sale, choose, repeat) {
      // The spread keeps the notices already on screen.
      setState({
        ...state,
        sale: {
          sale,
          choose: (outcome) => {
            // The state is read at the moment of the press and compared by identity, so a callback
            // left from an earlier sale cannot close the panel of a later one. The panel goes
            // before the outcome is passed on, so it is already closed when the answer reaches the
            // till.
            if (state.sale?.sale === sale) setState({ ...state, sale: null });
            choose(outcome);
          },
          repeat,
        },
      });
    },
    async showPrinted(job) {
      // Taken once, so that the notice and its timer share the same number.
      const id = nextPrintedId++;
      setState({ ...state, printed: [...state.printed, { id, job }] });
      // The timer is not stopped when the notice is closed by hand. Ids are not used again, so a
      // late run cannot remove another notice.
      setTimeout(() => dismissPrinted(id), PRINTED_VISIBLE_MS);
    },
  };
  return mounted;
}

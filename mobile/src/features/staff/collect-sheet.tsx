import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery } from '@tanstack/react-query';
import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, ProgressBar, Text, TextInput } from 'react-native-paper';

import { errorText, openPdf } from '@/core/doc';
import { fmtDate, fmtDay, fmtMoney, fmtTime } from '@/core/format';
import { b, d, date, i, iOrNull, l, m, Real, s, type JsonObject } from '@/core/json';
import { usePendingWrite } from '@/core/pending-write';
import { docProvider } from '@/core/providers';
import { AppColors, hex, useAppTheme, withAlpha } from '@/core/theme';
import { ChoiceChips } from '@/core/widgets/choice-chips';
import { confirm, runAction, showMessage, useScreen } from '@/core/widgets/dialogs';
import { fieldLook } from '@/core/widgets/field-look';
import { decorative } from '@/core/widgets/icons';
import { showSheet } from '@/core/widgets/sheet';
import type { UiContext } from '@/core/widgets/ui-context';

export const COLLECT_REFUSED = 'Enter the amount and choose a payment method.';
const METHODS = docProvider('/payment-methods');
// The success green, darkened so that its white label reads at 4.5:1.
const COLLECT_GREEN = '#166534';

/**
 * Opens the collection sheet for one student over the due invoices of `fees` (the fees document
 * the caller has loaded, or null). True only when a payment was collected.
 */
export async function showCollectSheet(
  ui: UiContext,
  studentId: number,
  fees: JsonObject | null | undefined,
): Promise<boolean> {
  const done = await showSheet<boolean>(
    ui,
    (close) => <_CollectSheet studentId={studentId} fees={fees ?? null} owner={ui} close={close} />,
    { label: 'Collect payment' },
  );
  return done === true;
}

/**
 * The sentence that warns of a second payment: the latest payment of the fees document recorded
 * today for exactly `amount`, or null when there is none.
 */
export function paidTodayWarning(
  payments: readonly JsonObject[],
  amount: number | null,
  currency: JsonObject | null,
  now = new Date(),
): string | null {
  if (amount === null) return null;
  const today = fmtDay(now);
  const cents = Math.round(amount * 100);
  const same = payments
    .filter(
      (p) => s(p, 'date').slice(0, 10) === today && Math.round(d(p, 'amount') * 100) === cents,
    )
    .map((p) => date(p, 'recorded_at'))
    .sort((a, b) => (b?.getTime() ?? 0) - (a?.getTime() ?? 0));
  if (same.length === 0) return null;
  const money = fmtMoney(amount, currency);
  const at = same[0];
  return at
    ? `A payment of ${money} was recorded today at ${fmtTime(at)}.`
    : `A payment of ${money} was recorded today.`;
}

/**
 * The amount proposed for the ticked invoices: the sum of their `due`, rounded to the currency's
 * `decimals` and written with that many when it has a fraction (150, 12.50, 12.345), no grouping.
 */
export function _syncAmount(
  due: readonly JsonObject[],
  selected: readonly number[],
  decimals = 2,
): string {
  const places = Math.min(6, Math.max(0, decimals));
  const ticked = new Set(selected);
  // Summed in millionths, so that binary dust (0.1 + 0.2) neither shows nor tips a rounding.
  let micro = 0;
  for (const fee of due) if (ticked.has(i(fee, 'id'))) micro += Math.round(d(fee, 'due') * 1e6);
  const step = 10 ** (6 - places);
  const units = Math.sign(micro) * Math.round(Math.abs(micro) / step);
  if (units % 10 ** places === 0) return String(units / 10 ** places);
  const digits = String(Math.abs(units)).padStart(places + 1, '0');
  return `${units < 0 ? '-' : ''}${digits.slice(0, -places)}.${digits.slice(-places)}`;
}

/** Ticking adds the id at the end of the selection, unticking removes it. */
export function toggleFee(selected: readonly number[], id: number): number[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The typed text with its decimal comma read as a point, when it is a plain decimal number. */
function plainDecimal(text: string): string | null {
  const t = text.trim().replace(/,/g, '.');
  return PLAIN_DECIMAL.test(t) ? t : null;
}

/** Whether a plain decimal number has more decimals than the currency (trailing zeros aside). */
export function hasTooManyDecimals(text: string, decimals: number): boolean {
  const t = plainDecimal(text);
  if (t === null) return false;
  return (t.split('.')[1] ?? '').replace(/0+$/, '').length > Math.max(0, decimals);
}

/**
 * The typed amount, a comma read as the decimal point: null unless it is a plain decimal number
 * greater than 0 with no more decimals than the currency has (trailing zeros aside). Thousands
 * separators, signs, exponents and blanks inside are refused.
 */
export function parseAmount(text: string, decimals: number): number | null {
  const t = plainDecimal(text);
  if (t === null || hasTooManyDecimals(t, decimals)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The refusal of an amount with more decimals than the school's currency has. */
export function decimalsRefused(currency: JsonObject | null): string {
  const symbol = s(currency, 'symbol');
  const decimals = Math.max(0, decimalsOf(currency));
  return `${symbol === '' ? 'Amounts' : `${symbol} amounts`} have at most ${decimals} decimals.`;
}

/** The body of POST /students/<id>/collect; the amount keeps its decimal point (150.0). */
export function collectBody(
  amount: number,
  methodId: number,
  reference: string,
  feeIds: readonly number[],
): JsonObject {
  return {
    amount: Number.isInteger(amount) ? new Real(amount) : amount,
    payment_method_id: methodId,
    reference: reference.trim(),
    fee_ids: [...feeIds],
  };
}

/** The sheet's input as it is kept with an unconfirmed payment. */
interface KeptCollect {
  selected: number[];
  amount: string;
  methodId: number;
  reference: string;
}

/** Decimals of the currency; two when it says none. */
function decimalsOf(currency: JsonObject | null): number {
  return currency ? i(currency, 'decimals', 2) : 2;
}

/** The sheet's content; memoised, so another sheet opening above it does not rebuild it. */
export const _CollectSheet = memo(function CollectSheet({
  studentId,
  fees,
  owner,
  close,
}: {
  studentId: number;
  fees: JsonObject | null;
  owner: UiContext;
  close: (collected?: boolean) => void;
}) {
  const sheet = useScreen();
  const theme = useAppTheme();
  // Fixed for the life of the sheet, whatever the page below reloads meanwhile.
  const [due] = useState(() => l(fees, 'due'));
  const [currency] = useState(() => m(fees, 'currency'));
  const [selected, setSelected] = useState<number[]>(() => due.map((f) => i(f, 'id')));
  const decimals = decimalsOf(currency);
  const [amount, setAmount] = useState(() => _syncAmount(due, selected, decimals));
  const [methodId, setMethodId] = useState<number | null>(null);
  const [reference, setReference] = useState('');
  const [payments] = useState(() => l(fees, 'payments'));
  // One key per opened sheet, kept with its input until the payment is confirmed: a retry, or
  // the sheet opened again after a reload, is recognised by the server.
  const write = usePendingWrite<KeptCollect>(`collect:${studentId}`, (kept) => {
    setSelected(kept.selected.filter((id) => due.some((f) => i(f, 'id') === id)));
    setAmount(kept.amount);
    setMethodId(kept.methodId);
    setReference(kept.reference);
  });

  const methods = useQuery(METHODS);
  const items = methods.data ? l(methods.data, 'items') : [];
  const method = items.find((x) => i(x, 'id') === methodId) ?? null;
  // The first method is chosen only while none is; a reload of the methods keeps the choice.
  const firstId = items.length > 0 ? i(items[0], 'id') : null;
  if (methodId === null && firstId !== null) setMethodId(firstId);

  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const tick = (id: number) => {
    const next = toggleFee(selected, id);
    setSelected(next);
    setAmount(_syncAmount(due, next, decimals));
  };

  const collect = async () => {
    // Too many decimals has its own cause, which the general refusal would hide.
    if (hasTooManyDecimals(amount, decimals)) {
      showMessage(sheet, decimalsRefused(currency), { error: true });
      return;
    }
    const value = parseAmount(amount, decimals);
    if (value === null || method === null) {
      showMessage(sheet, COLLECT_REFUSED, { error: true });
      return;
    }
    if (warning !== null) {
      const again = await confirm(sheet, 'Collect another payment?', false, {
        message: warning,
        ok: 'Collect',
      });
      if (!again || !shown.current) return;
      // Asked and answered: this is a payment of its own, not the retry of the one recorded.
      write.renew();
    }
    const body = collectBody(value, i(method, 'id'), reference, selected);
    const kept = { selected, amount, methodId: i(method, 'id'), reference };
    const answer = await runAction(
      sheet,
      () =>
        write.send(kept, (headers) =>
          sheet.api().post(`/students/${studentId}/collect`, body, headers),
        ),
      { success: 'Payment collected' },
    );
    if (answer === null || !shown.current) return;
    close(true);
    const paymentId = iOrNull(answer, 'payment_id');
    if (paymentId !== null) {
      await openPdf(owner, `/payments/${paymentId}/receipt`, `receipt_${paymentId}.pdf`);
    }
  };

  const warning = paidTodayWarning(payments, parseAmount(amount, decimalsOf(currency)), currency);
  const field = fieldLook(theme);
  const referenceLabel = s(method, 'reference_label') || 'Reference (optional)';
  const note = s(method, 'note');

  return (
    <View style={styles.sheet}>
      <Text style={styles.heading} accessibilityRole="header">
        Collect payment
      </Text>
      {warning !== null ? (
        <View style={styles.warning} accessibilityRole="alert">
          <MaterialCommunityIcons
            name="alert-outline"
            size={20}
            color={hex(AppColors.warning)}
            {...decorative}
          />
          <Text style={styles.warningText}>{warning}</Text>
        </View>
      ) : null}
      {due.length === 0 ? (
        <Text style={styles.muted}>No due invoice. The amount will stay as an advance.</Text>
      ) : (
        <View style={styles.rows}>
          {due.map((fee, n) => (
            <FeeRow
              key={`${n}-${i(fee, 'id')}`}
              fee={fee}
              currency={currency}
              checked={selected.includes(i(fee, 'id'))}
              onPress={() => tick(i(fee, 'id'))}
            />
          ))}
        </View>
      )}

      <Text style={styles.label}>Payment method</Text>
      {methods.status === 'pending' ? (
        <ProgressBar indeterminate style={styles.progress} accessibilityLabel="Loading" />
      ) : methods.status === 'error' ? (
        <Text style={styles.error}>{errorText(methods.error)}</Text>
      ) : (
        <>
          {items.length > 0 ? (
            <ChoiceChips
              label="Payment method"
              choices={items.map((x) => ({ key: i(x, 'id'), label: s(x, 'name') }))}
              selected={methodId}
              onChoose={setMethodId}
            />
          ) : null}
          {note !== '' ? <Text style={styles.note}>{note}</Text> : null}
          <TextInput
            {...field}
            label={referenceLabel}
            accessibilityLabel={referenceLabel}
            value={reference}
            onChangeText={setReference}
            maxLength={100}
            autoCapitalize="characters"
            style={[field.style, styles.reference]}
          />
          {b(method, 'reference_required') ? (
            <HelperText type="info" style={styles.helper}>
              {`Required for ${s(method, 'name')}`}
            </HelperText>
          ) : null}
        </>
      )}

      <TextInput
        {...field}
        label="Amount received"
        accessibilityLabel="Amount received"
        value={amount}
        onChangeText={setAmount}
        keyboardType="decimal-pad"
        inputMode="decimal"
        left={
          s(currency, 'symbol') !== '' && s(currency, 'position') === 'before' ? (
            <TextInput.Affix text={s(currency, 'symbol')} />
          ) : undefined
        }
        right={
          s(currency, 'symbol') !== '' && s(currency, 'position') !== 'before' ? (
            <TextInput.Affix text={s(currency, 'symbol')} />
          ) : undefined
        }
        contentStyle={styles.amount}
        style={[field.style, styles.amountField]}
      />
      <HelperText type="info" style={styles.helper}>
        Less pays the oldest dues first; more stays as advance
      </HelperText>

      <Button
        mode="contained"
        icon="check"
        buttonColor={COLLECT_GREEN}
        textColor="#ffffff"
        onPress={() => void collect()}
        style={styles.collect}
        contentStyle={styles.collectContent}
        labelStyle={styles.collectLabel}
      >
        Collect & print receipt
      </Button>
    </View>
  );
});

/** One due invoice with its tick box; the whole row is the checkbox. */
function FeeRow({
  fee,
  currency,
  checked,
  onPress,
}: {
  fee: JsonObject;
  currency: JsonObject | null;
  checked: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const title = s(fee, 'period', s(fee, 'number'));
  const subtitle = `${s(fee, 'number')} · due ${fmtDate(date(fee, 'due_date'))}`;
  const money = fmtMoney(d(fee, 'due'), currency);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={`${title}, ${subtitle}, ${money}`}
      style={({ pressed }) => [styles.feeRow, pressed && styles.pressed]}
    >
      <MaterialCommunityIcons
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <View style={styles.grow}>
        <Text style={styles.feeTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Text style={styles.feeDue}>{money}</Text>
    </Pressable>
  );
}

const muted = hex(AppColors.muted);

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 8 },
  heading: { fontSize: 18, fontWeight: '800', marginBottom: 8 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    marginBottom: 8,
    borderRadius: 12,
    backgroundColor: withAlpha(AppColors.warning, 0.12),
  },
  warningText: { flex: 1, fontWeight: '700' },
  rows: { marginHorizontal: -8, marginBottom: 4 },
  feeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 12,
  },
  pressed: { opacity: 0.7 },
  grow: { flex: 1, minWidth: 0 },
  feeTitle: { fontWeight: '800' },
  feeDue: { fontWeight: '800' },
  muted: { color: muted, fontSize: 12, marginTop: 2 },
  label: { fontWeight: '700', marginTop: 16, marginBottom: 4 },
  progress: { marginVertical: 12 },
  error: { color: hex(AppColors.danger), marginBottom: 8 },
  note: { color: muted, fontSize: 12, marginTop: 6 },
  reference: { marginTop: 12 },
  helper: { paddingHorizontal: 4 },
  amountField: { marginTop: 12 },
  amount: { fontSize: 24, fontWeight: '800' },
  collect: { marginTop: 12, borderRadius: 16 },
  collectContent: { minHeight: 52 },
  collectLabel: { fontWeight: '800', fontSize: 15 },
});

/*
 * Turns one fee document, loaded through React Query, into a screen of cards for a single student.
 * The chosen session is the state that steers it: it sets the path, and the path is shared by the
 * query, the reload and the invalidation after a payment, while the statement PDF takes the same
 * choice. The loaded document goes down to the body, which reads its lists and totals and hands
 * rows to small tiles that only format and report taps. Amounts are never patched locally: after a
 * payment is collected the affected documents are invalidated, so new figures come from loading
 * them again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { AnimatedFAB, Button, Divider, Text } from 'react-native-paper';

import { openPdf, openUrl } from '@/core/doc';
import { fmtDate, fmtMoney } from '@/core/format';
import { b, d, date, i, l, m, name, s, value, type JsonObject } from '@/core/json';
import { docProvider, useSession } from '@/core/providers';
import { AppColors, hex, useAppTheme, type Argb } from '@/core/theme';
import { AsyncView } from '@/core/widgets/async-view';
import { BelowFold } from '@/core/widgets/below-fold';
import { ChoiceChips } from '@/core/widgets/choice-chips';
import { IconAction } from '@/core/widgets/icon-action';
import { MoreRowsButton, useShownRows } from '@/core/widgets/more-rows';
import { useScreen } from '@/core/widgets/dialogs';
import type { IconName } from '@/core/widgets/icons';
import { RefreshAffordance, useRefreshControl } from '@/core/widgets/refresh';
import { SectionCard } from '@/core/widgets/section-card';
import { useColumnWidth } from '@/core/widgets/column';
import { StatTile } from '@/core/widgets/stat-tile';
import { StatusChip } from '@/core/widgets/status-chip';
import type { UiContext } from '@/core/widgets/ui-context';
import {
  DASHBOARD,
  feesPath,
  studentPath,
  type SessionChoice,
} from '@/features/common/document-paths';
import { PageFrame } from '@/features/common/page-frame';
import { showCollectSheet } from '@/features/staff/collect-sheet';

/**
 * Used both as the step for the payment rows and in the button's text. With 23 payments and 10
 * shown, 13 are left and the button reads "Show 10 more payments (13 left)"; with 20 shown it
 * reads "Show 3 more payments (3 left)".
 */
const PAYMENTS_PAGE = 10;
const LEDGER_PAGE = 20;

export { feesPath, type SessionChoice } from '@/features/common/document-paths';

/** The statement PDF follows the filter, "all" being the same as none. */
export function statementPath(id: number, session: SessionChoice): string {
  // null (nothing chosen) and 'all' both leave the query off, so student 12 gives
  // `/students/12/fee-statement`, while a choice of '7' gives
  // `/students/12/fee-statement?session=7`. The check also narrows the type to a string for
  // encodeURIComponent.
  const narrowed = session !== null && session !== 'all';
  return `/students/${id}/fee-statement${narrowed ? `?session=${encodeURIComponent(session)}` : ''}`;
}

/** The chips of a due invoice, in their order: [label, state word]. */
export function dueChips(fee: JsonObject): [string, string][] {
  // The three tests are independent, so one invoice can carry all three chips or none. The labels
  // also serve as React keys in the tile and must therefore stay distinct within one invoice.
  const chips: [string, string][] = [];
  if (b(fee, 'overdue')) chips.push(['Overdue', 'overdue']);
  if (b(fee, 'previous_session')) chips.push([`Session ${name(fee, 'session')}`, 'pending']);
  // Compares the state's coded value, not its display label, so the wording of the label can
  // change without losing the chip.
  if (value(fee, 'state') === 'partial') chips.push(['Partly paid', 'partial']);
  return chips;
}

/** A statement line's amount: the charge, else "− " and the payment in green. */
export function ledgerAmount(
  line: JsonObject,
  currency: JsonObject | null,
): { text: string; payment: boolean } {
  // A positive charge decides, whatever the payment field holds: charge 500 with payment 200 shows
  // 500 as a charge. With charge 0 and payment 200 the line reads as a payment of 200, and a line
  // with neither amount also takes the payment branch.
  const charge = d(line, 'charge');
  if (charge > 0) return { text: fmtMoney(charge, currency), payment: false };
  return { text: `\u2212 ${fmtMoney(d(line, 'payment'), currency)}`, payment: true };
}

/**
 * A student's fee account: totals, what is due now, what is scheduled, payments with their
 * receipts and the running statement, narrowed to a session on demand. Accountants and
 * administrators collect a payment from here.
 */
export function FeesScreen({ id }: { id: number }) {
  const session = useSession();
  const screen = useScreen();
  const queryClient = useQueryClient();
  const { app } = useAppTheme();
  // null means nothing has been chosen yet, which is kept apart from the explicit 'all'. The
  // highlighted chip is not read from this state but from the session named in the loaded
  // document.
  const [choice, setChoice] = useState<SessionChoice>(null);
  const path = feesPath(id, choice);
  const query = useQuery(docProvider(path));
  // Gives back the promise of invalidateQueries, which settles once the refetch is over; the
  // body's refresh control takes it as its onRefresh. The retry and the header's refresh ignore it
  // with void.
  const reload = () => queryClient.invalidateQueries(docProvider(path));
  // Both flags are required. The result decides on the floating button and on the extra room under
  // the list, so the two stay in step.
  const canCollect = session.isAccountant && session.isStaff;

  // The sheet works on the page's document: without it, it would take a debtor for a payer of advance.
  const loaded = query.status === 'success' ? query.data : null;

  // Waits for the sheet to close. A falsy result means nothing was collected, and the cached
  // documents are then left as they are.
  const collect = async () => {
    // The button is drawn only with a loaded document, yet the check is needed here too: it
    // narrows the type, and the sheet must receive a real document.
    if (!loaded) return;
    const collected = await showCollectSheet(screen, id, loaded);
    if (!collected) return;
    // The page's document, and the figures of the pages below it (the student's home, the
    // dashboard); only the ones on screen load again.
    void queryClient.invalidateQueries(docProvider(path));
    void queryClient.invalidateQueries(docProvider(studentPath(id)));
    void queryClient.invalidateQueries(docProvider(DASHBOARD));
  };

  // The statement button sits in the frame's actions, outside AsyncView, because it needs only the
  // id and the choice, not the loaded document. The "Collect" button is the opposite case: it
  // waits for `loaded`, and disappears again whenever the query is not in the success state.
  return (
    <PageFrame
      title="Fees"
      actions={
        <>
          {/* The document's own button first, the refresh last, as on every student page. */}
          <IconAction
            icon="file-pdf-box"
            label="Statement (PDF)"
            color={app.appBar.foreground}
            onPress={() =>
              void openPdf(screen, statementPath(id, choice), `fee_statement_${id}.pdf`)
            }
          />
          <RefreshAffordance onRefresh={() => void reload()} />
        </>
      }
    >
      <AsyncView
        query={query}
        onRetry={() => void reload()}
        data={(doc) => (
          <FeesBody
            doc={doc}
            screen={screen}
            onRefresh={reload}
            onChoose={setChoice}
            roomForButton={canCollect}
          />
        )}
      />
      {canCollect && loaded ? (
        <AnimatedFAB
          icon="cash-multiple"
          label="Collect"
          extended
          onPress={() => void collect()}
          accessibilityLabel="Collect"
          style={styles.fab}
          color={hex(AppColors.navyDeep)}
          animateFrom="right"
        />
      ) : null}
    </PageFrame>
  );
}

/**
 * Draws whatever the document says and keeps no copy of the chosen session: a tap on a chip goes
 * up through onChoose, changes the path in FeesScreen and comes back as another document.
 * Everything below the due invoices is handed to FeesHistory.
 */
function FeesBody({
  doc,
  screen,
  onRefresh,
  onChoose,
  roomForButton,
}: {
  doc: JsonObject;
  screen: UiContext;
  /**
   * Must return the promise of the reload, not fire and forget, since the refresh control is built
   * on it.
   */
  onRefresh: () => Promise<unknown>;
  onChoose: (choice: SessionChoice) => void;
  /**
   * Raises the bottom padding from 32 to 100, so that the last row can be scrolled clear of the
   * floating "Collect" button.
   */
  roomForButton: boolean;
}) {
  const refresh = useRefreshControl(onRefresh, { spinner: false });
  // Known from the window's width, so that each tile draws its value fitted in its first render.
  const tileWidth = (useColumnWidth() - 2 * PAGE_PADDING + 2 * TILE_SPACE) / 2 - 2 * TILE_SPACE;
  // May be null when the document names no currency; fmtMoney accepts that, so every amount below
  // is formatted the same way with or without one.
  const currency = m(doc, 'currency');
  const money = (x: number) => fmtMoney(x, currency);
  const totals = m(doc, 'totals');
  const sessions = l(doc, 'sessions');
  // The session this document is limited to. null stands for all sessions and selects the "All
  // sessions" chip.
  const narrowed = m(doc, 'session');
  const due = l(doc, 'due');
  const upcoming = l(doc, 'upcoming');
  const payments = l(doc, 'payments');
  const ledger = l(doc, 'ledger');

  // Each entry is label, amount, icon and colour, and the label doubles as the React key. The
  // amounts are the document's own totals, not sums of the lists below, so they do not depend on
  // how many rows are being shown.
  const tiles: [string, number, IconName, Argb][] = [
    ['Due now', d(totals, 'due'), 'wallet-outline', AppColors.danger],
    ['Overdue', d(totals, 'overdue'), 'alert-outline', AppColors.warning],
    ['Upcoming', d(totals, 'upcoming'), 'calendar', AppColors.sky],
    ['Paid', d(totals, 'paid'), 'check-circle-outline', AppColors.success],
  ];

  // The session chips appear from two sessions up, as a single one leaves nothing to choose. Their
  // keys are the ids turned into strings, which is the form `selected` and onChoose work with. A
  // due tile's key joins position and id, so two entries with the same id still get different
  // keys.
  return (
    <ScrollView
      contentContainerStyle={[styles.list, roomForButton && styles.listWithButton]}
      refreshControl={refresh.refreshControl}
      alwaysBounceVertical
    >
      <View style={styles.grid}>
        {tiles.map(([label, amount, icon, color]) => (
          <View key={label} style={styles.half}>
            <StatTile
              label={label}
              value={money(amount)}
              icon={icon}
              color={color}
              width={tileWidth}
            />
          </View>
        ))}
      </View>

      {sessions.length > 1 ? (
        <ChoiceChips
          label="Session"
          choices={[
            ...sessions.map((x) => ({ key: String(i(x, 'id')), label: s(x, 'name') })),
            { key: 'all', label: 'All sessions' },
          ]}
          selected={narrowed === null ? 'all' : String(i(narrowed, 'id'))}
          onChoose={onChoose}
        />
      ) : null}

      <SectionCard title="Due now" icon="exclamation-thick">
        {due.length === 0 ? (
          <Text style={styles.thanks}>Nothing due. Thank you!</Text>
        ) : (
          due.map((fee, n) => (
            <_DueTile
              key={`${n}-${i(fee, 'id')}`}
              fee={fee}
              money={money}
              onPay={(url) => void openUrl(screen, url)}
              onInvoice={(feeId) =>
                void openPdf(screen, `/fees/${feeId}/receipt`, `invoice_${feeId}.pdf`)
              }
            />
          ))
        )}
      </SectionCard>

      <BelowFold>
        <FeesHistory
          upcoming={upcoming}
          payments={payments}
          ledger={ledger}
          currency={currency}
          screen={screen}
        />
      </BelowFold>
    </ScrollView>
  );
}

/** What is scheduled, the payments and the statement: below the first view. */
function FeesHistory({
  upcoming,
  payments,
  ledger,
  currency,
  screen,
}: {
  upcoming: JsonObject[];
  payments: JsonObject[];
  /**
   * Runs from the oldest line to the latest, which is why the card below cuts it at the front.
   */
  ledger: JsonObject[];
  currency: JsonObject | null;
  screen: UiContext;
}) {
  const money = (x: number) => fmtMoney(x, currency);
  // Years of history would draw every row before the first card shows: a page at a time, the
  // newest payments first and the latest statement lines (the current balance) at the end.
  const paymentRows = useShownRows(payments.length, PAYMENTS_PAGE);
  const ledgerRows = useShownRows(ledger.length, LEDGER_PAGE);
  // Statement rows are keyed by their place in the whole ledger, not in the slice. When 25 hidden
  // lines become 5, the rows already drawn keep keys 25 to 44 and the revealed ones take 5 to 24;
  // keys counted from the slice would shift, and React would match old rows to other lines.
  return (
    <>
      <SectionCard title="Upcoming payments" icon="calendar-text-outline">
        {upcoming.length === 0 ? (
          <Text style={styles.none}>No upcoming fee scheduled.</Text>
        ) : (
          upcoming.map((x, n) => (
            <DenseRow
              key={`${n}-${s(x, 'number')}`}
              icon="calendar-month"
              color={AppColors.sky}
              title={s(x, 'period', s(x, 'number'))}
              subtitle={`${fmtDate(date(x, 'due_date'))} · ${s(x, 'items')}`}
              end={<Text style={styles.strong}>{money(d(x, 'amount'))}</Text>}
            />
          ))
        )}
      </SectionCard>

      <SectionCard title="Payment history" icon="receipt-text-outline">
        {payments.length === 0 ? (
          <Text style={styles.none}>No payment yet.</Text>
        ) : (
          payments.slice(0, paymentRows.shown).map((p, n) => {
            // One id serves the row's key, the receipt's path and the name of the PDF. The print
            // button is drawn only when the payment's `receipt` flag is set; otherwise the row
            // ends without an action.
            const paymentId = i(p, 'payment_id');
            return (
              <DenseRow
                key={`${n}-${paymentId}`}
                icon="check-circle"
                color={AppColors.success}
                title={`${money(d(p, 'amount'))} · ${s(p, 'method')}`}
                subtitle={`${fmtDate(date(p, 'date'))} · ${s(p, 'reference')}`}
                end={
                  b(p, 'receipt') ? (
                    <IconAction
                      icon="printer-outline"
                      label="Money receipt"
                      onPress={() =>
                        void openPdf(
                          screen,
                          `/payments/${paymentId}/receipt`,
                          `receipt_${paymentId}.pdf`,
                        )
                      }
                    />
                  ) : null
                }
              />
            );
          })
        )}
        {paymentRows.left > 0 ? (
          <MoreRowsButton
            label={`Show ${Math.min(PAYMENTS_PAGE, paymentRows.left)} more payments (${paymentRows.left} left)`}
            onPress={paymentRows.more}
          />
        ) : null}
      </SectionCard>

      <SectionCard title="Statement" icon="bank-outline">
        {ledger.length === 0 ? (
          <Text style={styles.none}>No billed fee yet.</Text>
        ) : (
          <>
            {ledgerRows.left > 0 ? (
              <MoreRowsButton
                label={`Show ${Math.min(LEDGER_PAGE, ledgerRows.left)} earlier lines (${ledgerRows.left} left)`}
                onPress={ledgerRows.more}
                earlier
              />
            ) : null}
            {ledger.slice(ledgerRows.left).map((line, n) => (
              <LedgerRow key={ledgerRows.left + n} line={line} currency={currency} />
            ))}
          </>
        )}
      </SectionCard>
    </>
  );
}

/** A due invoice: title and amount, its line, its chips, then "Pay now" and "Invoice". */
export function _DueTile({
  fee,
  money,
  onPay,
  onInvoice,
}: {
  fee: JsonObject;
  /**
   * Already bound to the document's currency by the parent, so the tile needs no currency of its
   * own.
   */
  money: (amount: number) => string;
  onPay: (url: string) => void;
  /**
   * Gets the invoice's id, from which the parent builds both the PDF's path and its file name.
   */
  onInvoice: (feeId: number) => void;
}) {
  // An empty address removes "Pay now" altogether and leaves "Invoice" as the only button, so
  // onPay is never called with an empty string.
  const payUrl = s(fee, 'pay_url');
  const chips = dueChips(fee);
  // The red figure is the invoice's `due` field, whereas the upcoming rows show `amount`. An
  // invoice without a period is titled by its number, which the small line then repeats.
  return (
    <View style={styles.due}>
      <View style={styles.dueHead}>
        <Text style={styles.dueTitle}>{s(fee, 'period', s(fee, 'number'))}</Text>
        <Text style={styles.dueAmount}>{money(d(fee, 'due'))}</Text>
      </View>
      <Text style={styles.small}>
        {`${s(fee, 'number')} · due ${fmtDate(date(fee, 'due_date'))} · ${s(fee, 'items')}`}
      </Text>
      {chips.length > 0 ? (
        <View style={styles.dueChips}>
          {chips.map(([label, state]) => (
            <StatusChip key={label} label={label} state={state} dense />
          ))}
        </View>
      ) : null}
      <View style={styles.buttons}>
        {payUrl !== '' ? (
          <Button
            mode="contained"
            icon="credit-card-outline"
            buttonColor={hex(AppColors.gold)}
            textColor={hex(AppColors.navyDeep)}
            onPress={() => onPay(payUrl)}
            hitSlop={SLOP}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            Pay now
          </Button>
        ) : null}
        <Button
          mode="outlined"
          icon="printer-outline"
          onPress={() => onInvoice(i(fee, 'id'))}
          hitSlop={SLOP}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          Invoice
        </Button>
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

/**
 * Shared by the upcoming fees and the payments. The icon is decoration, as the texts carry the
 * meaning, and three props hide it from screen readers: accessibilityElementsHidden for iOS,
 * importantForAccessibility for Android and aria-hidden for the web.
 */
function DenseRow({
  icon,
  color,
  title,
  subtitle,
  end,
}: {
  icon: IconName;
  color: Argb;
  title: string;
  subtitle: string;
  /**
   * What stands at the right edge: an amount, a button, or null for nothing. The text column takes
   * the remaining width.
   */
  end: ReactNode;
}) {
  return (
    <View style={styles.dense}>
      <MaterialCommunityIcons
        name={icon}
        size={22}
        color={hex(color)}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <View style={styles.grow}>
        <Text style={styles.denseTitle}>{title}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
      {end}
    </View>
  );
}

/**
 * The balance is read from the line itself, not added up from the rows above, so it stays right
 * while earlier lines are still hidden.
 */
function LedgerRow({ line, currency }: { line: JsonObject; currency: JsonObject | null }) {
  const amount = ledgerAmount(line, currency);
  return (
    <View style={styles.ledger}>
      <View style={styles.grow}>
        <Text style={styles.denseTitle}>{s(line, 'label')}</Text>
        <Text style={styles.small}>
          {`${fmtDate(date(line, 'date'))} · ${s(line, 'reference')}`}
        </Text>
      </View>
      <View style={styles.ledgerEnd}>
        <Text style={[styles.strong, amount.payment && styles.paid]}>{amount.text}</Text>
        <Text style={styles.balance}>{`Bal ${fmtMoney(d(line, 'balance'), currency)}`}</Text>
      </View>
    </View>
  );
}

/**
 * This and the constants below must be set before StyleSheet.create runs, since it reads them
 * while the module loads. The components above can refer to them because they do so only when
 * rendering.
 */
const muted = hex(AppColors.muted);
// The buttons of a due invoice are 40 high; their touch area reaches 48.
const SLOP = { top: 4, bottom: 4 };

/**
 * Part of the tile width worked out in FeesBody. For a column 360 wide: 360 - 32 + 12 = 340 is the
 * grid with its negative margins, half of that is 170, and less 12 of cell padding a tile gets
 * 158. A change of padding made only in the styles would leave that formula wrong.
 */
const PAGE_PADDING = 16;
/** Half the space between two tiles. */
const TILE_SPACE = 6;

/**
 * The grid's negative side margins cancel the outer padding of its cells, so the tiles line up
 * with the cards below while 12 remains between them, the same as rowGap. listWithButton comes
 * after list in the style array, so its bottom padding wins.
 */
const styles = StyleSheet.create({
  list: { padding: PAGE_PADDING, gap: 14, paddingBottom: 32 },
  listWithButton: { paddingBottom: 100 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -TILE_SPACE, rowGap: 12 },
  half: { width: '50%', paddingHorizontal: TILE_SPACE },
  thanks: { color: hex(AppColors.success), fontWeight: '700' },
  none: { color: muted },
  due: { paddingTop: 4 },
  dueHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dueTitle: { flex: 1, fontWeight: '800', fontSize: 15 },
  dueAmount: { color: hex(AppColors.danger), fontWeight: '900', fontSize: 15 },
  small: { color: muted, fontSize: 12, marginTop: 2 },
  dueChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: { borderRadius: 12 },
  buttonContent: { height: 40 },
  buttonLabel: { fontWeight: '700', marginVertical: 0 },
  divider: { marginTop: 12, marginBottom: 8 },
  dense: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingVertical: 4 },
  grow: { flex: 1, minWidth: 0 },
  denseTitle: { fontWeight: '700' },
  strong: { fontWeight: '800' },
  paid: { color: hex(AppColors.success) },
  ledger: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  ledgerEnd: { alignItems: 'flex-end' },
  balance: { color: muted, fontSize: 11, marginTop: 2 },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: hex(AppColors.gold) },
});

import { memo, type ReactElement, useCallback } from 'react';
import { FlatList, type ListRenderItem, Platform, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useClientLookup } from '../client_scope';
import { isJsonObject, type ResultEntry } from '../protocol/documents';
import { FAILED, member, readServiceReply, type ServiceProblem } from '../protocol/service_reply';
import { type KaruniaP } from '../providers/karuniap';
import { argbToColor, BLACK, WHITE } from '../ui/global/theme/colors';
import { typeScale } from '../ui/global/theme/type_scale';
import { useDialogStack } from '../widgets/dialog_host';
import { ReusableWidgets } from '../widgets/reusable_wg';
import { type ScreenEnvironment, screenEnvironment } from './screen_environment';
import { ScreenStore, useScreenState } from './screen_store';

// ---------------------------------------------------------------------------
// State
// ---------------------------------------------------------------------------

/** Card backgrounds by position: the 100 tints of green, yellow, orange, cyan and blue. */
export const CARD_COLORS: readonly number[] = Object.freeze([
  0xffc8e6c9, 0xfffff9c4, 0xffffe0b2, 0xffb2ebf2, 0xffbbdefb,
]);

/** What the state reaches outside itself; the screen supplies it, tests hand in stand-ins. */
export type DetailKaruniaEnvironment = ScreenEnvironment<Pick<KaruniaP, 'getDetail'>>;

type LoadOutcome =
  { readonly kind: 'listed'; readonly details: readonly unknown[] } | ServiceProblem;

/**
 * The data of the gift detail screen: one load of the evaluated gifts of the
 * stored result key. An external store: the screen subscribes and draws from
 * its fields each time it signals a change. Its one drawing operation,
 * `build`, gives the component that does so. A reply that ends after the
 * screen has left is taken in, but opens no dialog (see `ScreenStore`).
 */
export class _DetailKaruniaState extends ScreenStore<DetailKaruniaEnvironment> {
  /** The load is in flight; the body shows the progress row meanwhile. */
  _isLoading = false;
  /** The load has been started; set once, never cleared. */
  _isInit = false;
  /** The "data" array of an accepted reply, as decoded; absent otherwise. */
  _details: readonly unknown[] | undefined = undefined;
  /** Card backgrounds by position (ARGB). */
  readonly _cardColors: readonly number[] = CARD_COLORS;

  /**
   * The first-availability hook: the screen is in the tree and can reach its
   * surroundings (again). Only the first time does it start the load.
   */
  protected _whenAttached(): void {
    if (this._isInit) return;
    // Marked before the start, so that nothing the load sets off at once can
    // start a second one.
    this._isInit = true;
    void this._getDetail();
  }

  /** Loads the evaluated gifts; never rejects. */
  async _getDetail(): Promise<void> {
    // At once, before the first wait: the progress row stays until the load ends.
    this._isLoading = true;
    this._redraw();

    let outcome: LoadOutcome;
    try {
      outcome = await this._fetchDetails();
    } catch {
      // The store could not be opened or read (the client itself never rejects).
      outcome = FAILED;
    }

    try {
      if (outcome.kind === 'listed') this._details = outcome.details;
      else this._showProblem(outcome);
    } finally {
      // The dialog opens first; the body shows its content again behind it.
      this._isLoading = false;
      this._redraw();
    }
  }

  /**
   * The gifts are on their way. Before the load starts (the screen is drawn
   * once before its hook runs, and that drawing is never shown alone) there
   * is nothing else to wait for either, so the very first drawing already
   * shows the progress row.
   */
  _awaitsDetails(): boolean {
    return this._isLoading || !this._isInit;
  }

  /** The screen for the present state. */
  build(): ReactElement {
    return <DetailPage state={this} />;
  }

  private async _fetchDetails(): Promise<LoadOutcome> {
    const store = await this._env.openPreferences();
    // The store holds texts; anything else under the key is not a result key.
    const key: unknown = store.get('idk');
    if (!isKeyOrAbsent(key)) return FAILED;
    const client = this._env.lookUpClient();
    if (client === null) return FAILED;
    // An absent key goes on as absent: the client asks for the key "null".
    const text = await client.getDetail(key);

    const reading = readServiceReply(text);
    switch (reading.kind) {
      case 'accepted': {
        // The cards are counted from the list; a "data" that is no list cannot be drawn.
        const data = member(reading.reply, 'data');
        return Array.isArray(data) ? { kind: 'listed', details: data } : FAILED;
      }
      case 'refused':
      case 'failed':
        return reading;
    }
  }
}

function isKeyOrAbsent(value: unknown): value is string | null | undefined {
  return value === null || value === undefined || typeof value === 'string';
}

/** The background of the card at a position; from the sixth card on the colours repeat. */
export function cardColorAt(colors: readonly number[], position: number): number {
  return colors[position % colors.length] ?? WHITE;
}

/** The three lines of a result card. */
type CardTexts = {
  readonly title: string;
  readonly score: string;
  readonly description: string;
};

/**
 * The lines of the card at a position. The number is the position plus one,
 * never the entry's "id"; a member that is absent or not a text shows as "".
 */
export function cardTexts(entry: unknown, position: number): CardTexts {
  return {
    title: `${position + 1}. ${textMember(entry, 'name')}`,
    score: `Skor: ${textMember(entry, 'value')}`,
    description: textMember(entry, 'deskripsi'),
  };
}

/** A text member of a gift; one that is absent or no text (or an entry that is no object) draws as "". */
function textMember(entry: unknown, name: keyof ResultEntry): string {
  const value = isJsonObject(entry) ? member(entry, name) : undefined;
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------------------
// Screen
// ---------------------------------------------------------------------------

/** The evaluated gifts of the stored result key, in numbered, coloured cards. */
export function DetailKarunia(): ReactElement {
  const client = useClientLookup();
  const dialogs = useDialogStack();
  // The first-availability hook runs when the state is attached.
  const state = useScreenState(() => new _DetailKaruniaState(screenEnvironment(client, dialogs)));
  return state.build();
}

/** The page, drawn from the state: title bar, then the progress row or the list. */
function DetailPage({ state }: { state: _DetailKaruniaState }): ReactElement {
  const waiting = state._awaitsDetails();
  let body: ReactElement | null;
  if (waiting) body = ReusableWidgets.myProgressCenter();
  // After a refusal or a failure there is nothing to list.
  else if (state._details === undefined) body = null;
  else body = <ResultList details={state._details} colors={state._cardColors} />;
  return (
    <View style={styles.screen} testID="detail-screen">
      {ReusableWidgets.getAppBar('Detail Dazidav', WHITE, BLACK)}
      <View role="main" aria-busy={waiting} style={styles.body}>
        {body}
      </View>
    </View>
  );
}

/** The evaluated gifts, one card each, in the reply's order. */
const ResultList = memo(function ResultList({
  details,
  colors,
}: {
  details: readonly unknown[];
  colors: readonly number[];
}) {
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item, index }) => (
      <View role="listitem">
        <ResultCard entry={item} position={index} background={cardColorAt(colors, index)} />
      </View>
    ),
    [colors],
  );
  return (
    <FlatList
      data={details}
      renderItem={renderItem}
      keyExtractor={positionKey}
      role="list"
      // On the web the list has no control inside; as a stop of its own the keyboard can scroll it.
      focusable={Platform.OS === 'web'}
      style={styles.list}
      testID="result-list"
    />
  );
});

// Entries carry no reliable identity of their own; the list never reorders.
function positionKey(_item: unknown, index: number): string {
  return String(index);
}

/** One evaluated gift: its number, name, score and description. */
const ResultCard = memo(function ResultCard({
  entry,
  position,
  background,
}: {
  entry: unknown;
  position: number;
  background: number;
}) {
  const texts = cardTexts(entry, position);
  return (
    <Card style={{ backgroundColor: argbToColor(background) }} testID={`result-card-${position}`}>
      <View style={styles.cardContent}>
        <Text role="heading" aria-level={2} style={styles.cardTitle}>
          {texts.title}
        </Text>
        <Text style={styles.cardLine}>{texts.score}</Text>
        <Text style={styles.cardLine}>{texts.description}</Text>
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The cards stay at the top; the list shrinks to this and scrolls.
  body: { flex: 1, alignItems: 'stretch' },
  // As tall as its cards; it shrinks to the body and scrolls when they are taller.
  list: { flexGrow: 0 },
  cardContent: { padding: 20, alignItems: 'stretch' },
  cardTitle: typeScale.title,
  cardLine: typeScale.body,
});

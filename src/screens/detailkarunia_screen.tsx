/**
 * The gift detail screen (`DetailKarunia`, its state `_DetailKaruniaState`): the evaluated gifts
 * of the stored result key, in numbered, coloured cards.
 */
import { memo, type ReactElement, useCallback } from 'react';
import { FlatList, type ListRenderItem, Platform, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useClientLookup } from '../client_scope';
import { isJsonObject, type JsonObject, type ResultEntry } from '../protocol/documents';
import { FAILED, member, type ServiceReading } from '../protocol/service_reply';
import { type KaruniaP } from '../providers/karuniap';
import { CARD_COLORS, TEXTS } from '../texts';
import { argbToColor, WHITE } from '../ui/global/theme/colors';
import { typeScale } from '../ui/global/theme/type_scale';
import { useDialogStack } from '../widgets/dialog_host';
import { ReusableWidgets, WaitingFor } from '../widgets/reusable_wg';
import { ScreenFrame } from '../widgets/screen_frame';
import { type ScreenEnvironment, screenEnvironment } from './screen_environment';
import { ScreenStore, useScreenState } from './screen_store';

// ---------------------------------------------------------------------------
// State
// ---------------------------------------------------------------------------

/** What the gift detail screen asks of the service client. */
type DetailClient = Pick<KaruniaP, 'getDetail'>;

/** What the state reaches outside itself; the screen supplies it, tests hand in stand-ins. */
export type DetailKaruniaEnvironment = ScreenEnvironment<DetailClient>;

/**
 * The data of the gift detail screen: one load of the evaluated gifts of the
 * stored result key. An external store: the screen subscribes and draws from
 * its fields each time it signals a change. Its one drawing operation,
 * `build`, gives the component that does so. A reply that ends after the
 * screen has left is taken in, but opens no dialog (see `ScreenStore`, which
 * also holds the flags `_isLoading` and `_isInit`).
 */
export class _DetailKaruniaState extends ScreenStore<DetailClient> {
  /** The "data" array of an accepted reply, as decoded; absent otherwise. */
  _details: readonly unknown[] | undefined = undefined;
  /** Card backgrounds by position (ARGB). */
  readonly _cardColors: readonly number[] = CARD_COLORS;

  /** Loads the evaluated gifts; never rejects. */
  _getDetail(): Promise<void> {
    return this._load();
  }

  /** The evaluated gifts of the stored result key; a store that cannot be read reads as failed. */
  protected async _ask(): Promise<ServiceReading> {
    const store = await this._env.openPreferences();
    // The store holds texts; anything else under the key is not a result key.
    const key: unknown = store.get('idk');
    if (!isKeyOrAbsent(key)) return FAILED;
    // An absent key goes on as absent: the client asks for the key "null".
    return this._request((client) => client.getDetail(key));
  }

  /** Keeps the list; the cards are counted from it, so a "data" that is no list cannot be drawn. */
  protected _keep(reply: JsonObject): boolean {
    const data = member(reply, 'data');
    if (!Array.isArray(data)) return false;
    this._details = data;
    return true;
  }

  /** The screen for the present state: the state's fields, handed down as plain values. */
  build(): ReactElement {
    return (
      <DetailPage waiting={this._awaitsLoad()} details={this._details} colors={this._cardColors} />
    );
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
    score: `${TEXTS.detail.scorePrefix}${textMember(entry, 'value')}`,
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
function DetailPage({
  waiting,
  details,
  colors,
}: {
  /** The gifts are on their way. */
  waiting: boolean;
  details: readonly unknown[] | undefined;
  colors: readonly number[];
}): ReactElement {
  let body: ReactElement | null;
  if (waiting) body = ReusableWidgets.myProgressCenter();
  // After a refusal or a failure there is nothing to list.
  else if (details === undefined) body = null;
  else body = <ResultList details={details} colors={colors} />;
  return (
    <ScreenFrame title={TEXTS.detail.title} busy={waiting} testID="detail-screen">
      <WaitingFor what={TEXTS.waitingFor.results}>{body}</WaitingFor>
    </ScreenFrame>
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
  // As tall as its cards; it shrinks to the body and scrolls when they are taller.
  list: { flexGrow: 0 },
  cardContent: { padding: 20, alignItems: 'stretch' },
  cardTitle: typeScale.title,
  cardLine: typeScale.body,
});

/** The signed-in devices: this one marked, any other ended with "✕". */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeviceSession } from '@/net/records';
import { Colors } from '@/ui/theme';

import { formatSessionTime, isCurrentSession } from './SessionsModel';
import type { SessionsModel } from './SessionsModel';

/**
 * Draws the model's snapshot and starts no load itself; `openSection` in the profile model does
 * that. A delete comes back here as a new snapshot without the card.
 */
export function SessionsSection({ model }: { model: SessionsModel }) {
  // Both functions are instance fields, so they work unbound and keep their identity between
  // renders, which spares React a resubscription each time.
  const { sessions, currentSessionId, loading } = useSyncExternalStore(
    model.subscribe,
    model.getSnapshot,
  );
  // The spinner also replaces a list loaded earlier while a reload runs; if that reload fails, the
  // old list shows again.
  if (loading) {
    return (
      <View testID="sessions-loading" style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }
  // Cards are keyed by `id`, the field a delete filters on, while the current mark compares
  // `session_id`. An empty list gives an empty scroll view.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {sessions.map((session) => (
        <SessionCard
          key={session.id}
          session={session}
          current={isCurrentSession(session, currentSessionId)}
          onDelete={model.handleDeleteSession}
        />
      ))}
    </ScrollView>
  );
}

function SessionCard({
  session,
  current,
  onDelete,
}: {
  session: DeviceSession;
  /**
   * True swaps the delete button for the current-session label. With an unknown current id it is
   * false for every card.
   */
  current: boolean;
  /**
   * Takes the session's `id`, not its `session_id`; nothing is returned to wait for.
   */
  onDelete: (id: string) => void;
}) {
  // Device and location are tested for truthiness, so an empty string gets the placeholder just as
  // an absent value does.
  return (
    <View testID={`session-${session.id}`} style={styles.card}>
      <Text style={styles.icon}>{session.is_mobile ? '📱' : '💻'}</Text>
      <View style={styles.texts}>
        <Text style={styles.device} numberOfLines={1}>
          {session.device ? session.device : 'Неизвестное устройство'}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {session.location ? session.location : '—'}
        </Text>
        <Text style={styles.detail}>{formatSessionTime(session.created_at)}</Text>
        {current ? <Text style={styles.current}>● Текущая сессия</Text> : null}
      </View>
      {current ? null : (
        <Pressable
          testID={`session-delete-${session.id}`}
          accessibilityRole="button"
          accessibilityLabel="Завершить сессию"
          hitSlop={8}
          onPress={() => onDelete(session.id)}
          style={({ pressed }) => [styles.delete, pressed && styles.dim]}
        >
          <Text style={styles.deleteText}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * `texts` takes the spare width, which pushes "✕" to the right edge.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 14,
    padding: 16,
    gap: 14,
  },
  icon: { fontSize: 32 },
  texts: { flex: 1 },
  device: { color: Colors.text, fontSize: 16, fontWeight: '600' },
  detail: { color: Colors.textSecondary, fontSize: 13, marginTop: 3 },
  current: { color: Colors.online, fontSize: 13, fontWeight: '600', marginTop: 6 },
  delete: { padding: 6 },
  deleteText: { color: Colors.danger, fontSize: 20, fontWeight: '700' },
  dim: { opacity: 0.6 },
});

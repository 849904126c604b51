/*
 * Draws a ready-made InstallView as a column: one row per stage, then the rollback rows, the
 * result and the keep-on warning, each of the last three only when the view carries it. Nothing is
 * stored here, so a new view is the only way the picture changes. The announcement takes one of
 * two routes: an effect hands it to the screen reader on a phone, while in the browser an
 * invisible live region holds it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, Platform, Text, View } from 'react-native';

import { themedStyles, useColors, type Palette } from '../components/theme';
import { ProgressBar } from '../components/ui';
import { KEEP_ON_TEXT, stageSpoken, type InstallView, type Stage } from './installView';

/**
 * There is no default case, so a status added to Stage needs its own case here; without one the
 * function runs off the end and the row has no icon.
 */
function StageIcon({ status, colors }: { status: Stage['status']; colors: Palette }) {
  switch (status) {
    case 'current':
      return <ActivityIndicator size="small" color={colors.accent} />;
    case 'done':
      return <Ionicons name="checkmark-circle" size={20} color={colors.online} />;
    case 'failed':
      return <Ionicons name="close-circle" size={20} color={colors.danger} />;
    // Skipped and waiting share the inactive colour, so only the glyph tells them apart: a struck
    // circle against an empty one.
    case 'skipped':
      return <Ionicons name="remove-circle-outline" size={20} color={colors.inactive} />;
    case 'waiting':
      return <Ionicons name="ellipse-outline" size={20} color={colors.inactive} />;
  }
}

/**
 * The head is one accessible element named by stageSpoken, so a screen reader stops once per row
 * instead of on the icon and label separately.
 */
function StageRow({ stage }: { stage: Stage }) {
  const styles = useStyles();
  const colors = useColors();
  // Gates the bar as well as the bold label: a fraction left on a done or failed stage draws
  // nothing. The bar's other test is against null, so a current stage at fraction 0 still shows an
  // empty bar.
  const current = stage.status === 'current';
  return (
    <View style={styles.stage} testID={`stage-${stage.key}`}>
      <View style={styles.stageHead} accessible accessibilityLabel={stageSpoken(stage)}>
        {/* The row's name says the status; the icon only shows it. */}
        <View style={styles.icon} importantForAccessibility="no-hide-descendants" aria-hidden>
          <StageIcon status={stage.status} colors={colors} />
        </View>
        <Text
          style={[styles.label, current && styles.labelCurrent, stage.status === 'failed' && styles.failed, (stage.status === 'waiting' || stage.status === 'skipped') && styles.labelLater]}
        >
          {stage.label}
        </Text>
      </View>
      {stage.detail ? (
        <Text style={styles.detail} importantForAccessibility="no" aria-hidden>
          {stage.detail}
        </Text>
      ) : null}
      {current && stage.fraction !== null ? (
        <View style={styles.bar}>
          <ProgressBar fraction={stage.fraction} label={stage.label} />
        </View>
      ) : null}
    </View>
  );
}

/** The stages of an install (and of its rollback), its result and, while it runs, what not to do. */
export function InstallStages({ view }: { view: InstallView }) {
  const styles = useStyles();
  const colors = useColors();
  // Keyed on the text alone: progress renders that leave the announcement unchanged stay silent,
  // and an empty one is skipped. The same sentence is spoken again only if the text changed in
  // between or the component was mounted anew.
  useEffect(() => {
    // The page's live region speaks in the browser; the phone's screen reader is told directly.
    if (Platform.OS !== 'web' && view.announcement) AccessibilityInfo.announceForAccessibility(view.announcement);
  }, [view.announcement]);
  // A null rollback hides its heading, but an empty array would still show it, since arrays are
  // truthy. The browser's live region stays mounted even with no text, because screen readers
  // report changes inside a region that already exists.
  return (
    <View style={styles.list} testID="install-stages">
      {view.stages.map((stage) => (
        <StageRow key={stage.key} stage={stage} />
      ))}
      {view.rollback ? (
        <>
          <Text style={styles.heading} accessibilityRole="header">
            Откат на прежнюю версию
          </Text>
          {view.rollback.map((stage) => (
            <StageRow key={stage.key} stage={stage} />
          ))}
        </>
      ) : null}
      {view.result ? (
        <Text
          style={[styles.result, view.result.kind === 'error' && styles.failed, view.result.kind === 'success' && styles.success]}
          testID="install-result"
        >
          {view.result.text}
        </Text>
      ) : null}
      {view.running ? (
        <View style={styles.keepOn}>
          <Ionicons name="warning-outline" size={18} color={colors.warning} />
          <Text style={styles.keepOnText}>{KEEP_ON_TEXT}</Text>
        </View>
      ) : null}
      {Platform.OS === 'web' ? (
        <Text style={styles.announcer} aria-live="polite" testID="install-announcement">
          {view.announcement}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The left margin of 32 on detail and bar is the icon's width of 22 plus the head's gap of 10,
 * which lines them up under the label; change the three together.
 */
const useStyles = themedStyles((colors) => ({
  list: { gap: 8, alignSelf: 'stretch' },
  stage: { gap: 4 },
  stageHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 22, alignItems: 'center' },
  label: { flex: 1, fontSize: 15, color: colors.text },
  labelCurrent: { fontWeight: '700' },
  labelLater: { color: colors.muted },
  detail: { marginLeft: 32, fontSize: 14, color: colors.muted },
  bar: { marginLeft: 32 },
  failed: { color: colors.danger },
  success: { color: colors.online, fontWeight: '600' },
  heading: { marginTop: 6, fontSize: 14, fontWeight: '700', color: colors.text },
  result: { marginTop: 4, fontSize: 15, lineHeight: 21, color: colors.text },
  keepOn: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 4 },
  keepOnText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.warning },
  // Read by screen readers only: nothing to see.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
}));

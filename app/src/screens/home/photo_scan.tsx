// Adding a meal from a photo: pick it from the camera or the gallery, show the analysing card
// with staged progress while the backend recognises the dish, then report and reload.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';
import { pickFoodPhoto, pickFailureText } from '../../services/photo_picker_service';
import type { PhotoSource } from '../../services/photo_picker_service';
import { ApiHelper } from '../../api/api_helper';
import { ApiFailure, answerOrThrow } from '../../data/query_client';
import { showDialog } from '../../ui/dialogs';
import type { CloseFn } from '../../ui/dialogs';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ProgressRing } from '../../ui/progress_ring';
import type { HomeContext } from './home_context';
import { entryChange, failureText } from './diary_queries';
import { withOpacity } from './home_rules';
import {
  DONE_PAUSE_MS,
  DONE_STAGE,
  FIRST_STAGE,
  PROGRESS_TICK_MS,
  PROGRESS_TOTAL_STEPS,
  progressForStep,
  stageForProgress,
} from './photo_rules';
import { showTextInputDialog } from './text_voice_entry';

/** The answer of a server whose AI cannot recognise dishes in photos. */
const CANNOT_RECOGNISE = 422;

/** The scan's result bars stay a little longer than the diary's own. */
const RESULT_MS = 4000;

/**
 * What the analysing card draws. Once a scan ends, only `isAnalyzing` and the image path are
 * reset; progress 100 and the final stage text stay until the next scan overwrites them, so
 * `isAnalyzing` alone tells whether the card should show.
 */
export interface PhotoScanState {
  isAnalyzing: boolean;
  /**
   * Whole percent, 0…100. The ticks stop at 99, and 100 is set only by `finish`, once an answer or
   * a failure has arrived.
   */
  analysisProgress: number;
  analysisStage: string;
  analyzingImagePath: string | null;
}

const idle: PhotoScanState = {
  isAnalyzing: false,
  analysisProgress: 0,
  analysisStage: '',
  analyzingImagePath: null,
};

/** The photo shrunk and uploaded; the backend records the recognised dish as a new entry. */
const analyzePhoto = entryChange((uri: string) => ApiHelper.analyzeFood(uri).then(answerOrThrow));

/** The scan flow of the diary and the fields its analysing card shows. */
export function usePhotoScan(ctx: HomeContext) {
  const [state, setState] = useState<PhotoScanState>(idle);
  // The running progress interval, or null when none runs. It is a ref because starting or
  // stopping the timer should not cause a render by itself.
  const progressTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The pause that shows "Готово!" before the result; it goes with the diary, and the rest of its
  // flow with it.
  const pauses = useRef(new Set<ReturnType<typeof setTimeout>>());
  const ctxRef = useRef(ctx);
  // Refreshed on each render. Picking, uploading and the closing pause all outlast a render, so
  // later steps read the current context from here instead of the one captured at the start. It
  // also keeps `ctx` out of the dependency lists, so the returned functions keep their identity.
  ctxRef.current = ctx;

  const cancelTimer = useCallback(() => {
    if (progressTimer.current !== null) clearInterval(progressTimer.current);
    progressTimer.current = null;
  }, []);

  // The timers go with the diary.
  useEffect(() => {
    // The set is the same object for the life of the hook, so the cleanup also sees pauses added
    // after this line ran.
    const waiting = pauses.current;
    return () => {
      cancelTimer();
      // A cleared pause never runs its `then`, so a scan that was just finishing shows no bar or
      // dialog and starts no reload after the diary is gone.
      for (const pause of waiting) clearTimeout(pause);
      waiting.clear();
    };
  }, [cancelTimer]);

  const pauseThen = useCallback((ms: number, then: () => void) => {
    const pause = setTimeout(() => {
      // Removed before `then` runs, so the set holds only pauses still waiting.
      pauses.current.delete(pause);
      then();
    }, ms);
    pauses.current.add(pause);
  }, []);

  const _startProgressAnimation = useCallback(() => {
    // Stops an earlier interval first; otherwise two of them would write different percentages
    // into the same state.
    cancelTimer();
    let step = 0;
    // One tick each 100 ms, 100 ticks, so 99 % is reached after about 10 s. At step 50 the value
    // is 49.5, rounded to 50, which picks the stage text that starts at 40.
    const timer = setInterval(() => {
      step += 1;
      const progress = progressForStep(step);
      setState((s) => ({
        ...s,
        analysisProgress: progress,
        analysisStage: stageForProgress(progress),
      }));
      if (step >= PROGRESS_TOTAL_STEPS) {
        clearInterval(timer);
        // The ref is emptied only if it still holds this timer, so a finished interval cannot drop
        // the handle of a newer one that still has to be cancelled.
        if (progressTimer.current === timer) progressTimer.current = null;
      }
    }, PROGRESS_TICK_MS);
    progressTimer.current = timer;
  }, [cancelTimer]);

  /** The scan once the source is known: pick, show the analysing card, upload, report. */
  const scanFromSource = useCallback(
    async (source: PhotoSource) => {
      const picked = await pickFoodPhoto(source);
      const current = ctxRef.current;
      // Nothing has been shown yet at this point, so leaving here needs no clean-up. When
      // pickFailureText gives no text, the flow ends silently.
      if (picked.kind !== 'picked') {
        const failure = pickFailureText(picked);
        if (failure) current.showError(failure);
        return;
      }
      // Sets the whole state rather than merging, which wipes the 100 % and the final stage text
      // left by a previous scan.
      setState({
        isAnalyzing: true,
        analysisProgress: 0,
        analysisStage: FIRST_STAGE,
        analyzingImagePath: picked.uri,
      });
      _startProgressAnimation();

      // Common ending for success and failure; `report` holds the part that differs. The card
      // jumps to 100 %, stays for 500 ms, disappears, and only then does the result show.
      const finish = (report: () => void) => {
        // Has to come before the jump to 100 %: a tick arriving later would pull the card back to
        // 99 % or less.
        cancelTimer();
        setState((s) => ({ ...s, analysisProgress: 100, analysisStage: DONE_STAGE }));
        pauseThen(DONE_PAUSE_MS, () => {
          setState((s) => ({ ...s, isAnalyzing: false, analyzingImagePath: null }));
          report();
        });
      };
      // The answer is not awaited, so scanFromSource resolves while the upload may still be
      // running; the outcome arrives through the two callbacks.
      current.changes.run(analyzePhoto, picked.uri, {
        onSuccess: () =>
          finish(() => {
            const after = ctxRef.current;
            after.showSuccess('Блюдо успешно добавлено!', RESULT_MS);
            // The day is reloaded only after the profile reload has resolved, so the two run one
            // after the other.
            void after.reloadProfile().then(() => after.loadData());
          }),
        onError: (failure) =>
          finish(() => {
            const after = ctxRef.current;
            const message = failureText(failure, 'Ошибка анализа');
            // Only an ApiFailure with this status leads to the dialog; a failure such as status
            // 500 shows its message in the red bar for 4 s.
            if (failure instanceof ApiFailure && failure.status === CANNOT_RECOGNISE) {
              // The server cannot read photos at all: say so and offer the way that works.
              void offerDescription(after, message);
            } else {
              after.showError(message, RESULT_MS);
            }
          }),
      });
    },
    [_startProgressAnimation, cancelTimer, pauseThen],
  );

  /** Asks for the source, then scans. */
  const chooseSourceAndScan = useCallback(async () => {
    const source = await showDialog<PhotoSource>((close) => <SourceDialog close={close} />);
    // A dialog closed without a choice gives no source, and then nothing starts.
    if (source) await scanFromSource(source);
  }, [scanFromSource]);

  // The state fields are spread in flat, so the diary reads them beside the two actions on one
  // object.
  return { ...state, scanFromSource, chooseSourceAndScan };
}

/**
 * "Закрыть" closes the dialog without a value, so only an explicit 'describe' goes on to text
 * entry. That entry gets the same context as the scan and so reports through the same bars and
 * reload.
 */
async function offerDescription(ctx: HomeContext, message: string): Promise<void> {
  const choice = await showDialog<'describe'>((close) => (
    <PhotoRefusedDialog message={message} close={close} />
  ));
  if (choice === 'describe') await showTextInputDialog(ctx);
}

function SourceDialog({ close }: { close(source: PhotoSource): void }) {
  const theme = useAppTheme();
  // Returns a function rather than an element because `left` of List.Item is a render callback.
  const icon = (name: 'photo-camera' | 'photo-library') => () => (
    <MaterialIcons name={name} size={24} color={theme.colors.onSurface} style={styles.listIcon} />
  );
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Выберите источник
      </Dialog.Title>
      <Dialog.Content style={styles.sourceList}>
        <List.Item
          title="Камера"
          left={icon('photo-camera')}
          onPress={() => close('camera')}
          accessibilityRole="button"
        />
        <List.Item
          title="Галерея"
          left={icon('photo-library')}
          onPress={() => close('gallery')}
          accessibilityRole="button"
        />
      </Dialog.Content>
    </>
  );
}

function PhotoRefusedDialog({ message, close }: { message: string; close: CloseFn<'describe'> }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Фото не распознано
      </Dialog.Title>
      <Dialog.Content>
        <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Закрыть</Button>
        <Button mode="contained" onPress={() => close('describe')}>
          Описать блюдо
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The card in the diary while a photo is analysed. */
export function AnalyzingCard({
  progress,
  stage,
  imagePath,
}: {
  /**
   * Printed as it is and divided by 100 for the ring, so it should be a whole percent: 45 shows
   * "45%" and fills 0.45 of the circle.
   */
  progress: number;
  stage: string;
  /**
   * With null the photo is skipped and the dark background of `photo` shows under the veil and
   * ring.
   */
  imagePath: string | null;
}) {
  const theme = useAppTheme();
  return (
    <View
      testID="analyzing-card"
      style={[theme.components.card, styles.card, { borderColor: withOpacity(Brand.primary, 0.3) }]}
    >
      <View style={styles.photo}>
        {imagePath ? (
          <Image source={{ uri: imagePath }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : null}
        <View style={styles.veil}>
          <View style={styles.ring}>
            <ProgressRing
              value={progress / 100}
              size={50}
              stroke={3}
              color="#FFFFFF"
              trackColor="rgba(255, 255, 255, 0.3)"
              style={StyleSheet.absoluteFill}
            />
            <Text style={[inter(700), styles.percent]}>{`${progress}%`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.texts}>
        <Text style={[inter(600), styles.stage, { color: theme.colors.onSurface }]}>{stage}</Text>
        <Text style={[theme.text.bodySmall, styles.note]}>Мы сообщим, когда все будет готово</Text>
      </View>
    </View>
  );
}

/**
 * The veil is stretched over the photo and darkens it so the white ring and percentage stay
 * readable on a bright picture; `overflow: 'hidden'` on `photo` clips both to the rounded corners.
 * The `ring` box has to match the size of 50 given to ProgressRing for the percentage to sit in
 * its centre.
 */
const styles = StyleSheet.create({
  listIcon: { alignSelf: 'center', marginLeft: 8 },
  sourceList: { paddingHorizontal: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    gap: 14,
    marginBottom: 10,
  },
  photo: {
    width: 80,
    height: 80,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#333333',
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  percent: { color: '#FFFFFF', fontSize: 13 },
  texts: { flex: 1 },
  stage: { fontSize: 16 },
  note: { marginTop: 4 },
});

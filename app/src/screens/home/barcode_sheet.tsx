// Adding a packaged product by its barcode: read it with the camera or type its digits, see the
// product's figures per 100 g, choose the portion and the meal, add it. A code nobody knows yet
// can be given its label's figures once; the product is then stored for everyone on this server.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';
import { MEAL_TYPE_LABELS, type records } from 'contract';
import type { z } from 'zod';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { ApiFailure, answerOrThrow } from '../../data/query_client';
import { showModalBottomSheet } from '../../ui/dialogs';
import type { CloseFn } from '../../ui/dialogs';
import { AppTextField } from '../../ui/app_text_field';
import { inter, useAppTheme } from '../../ui/theme';
import type { HomeContext } from './home_context';
import { entryChange, failureText, type DiaryChanges } from './diary_queries';
import { formatGrams, withOpacity } from './home_rules';
import { BarcodeCamera, canScanBarcodes } from './barcode_camera';
import {
  BARCODE_MESSAGES,
  codeError,
  defaultGrams,
  EMPTY_LABEL,
  fieldOfMessage,
  hourForMeal,
  labelErrors,
  labelProduct,
  MEAL_TYPES,
  mealOfHour,
  parseFigure,
  typedCode,
  type LabelErrors,
  type LabelField,
  type LabelForm,
  type LabelProduct,
  type MealTypeCode,
} from './barcode_rules';

/**
 * The shape is inferred from the shared contract's schema, so a field renamed there breaks the
 * build here. Both names are imported as types, so this line checks nothing at run time.
 */
type Product = z.infer<typeof records.product>;

const ACCENT = '#26A69A';
const NOT_FOUND = 404;

/** Runs the flow; when an entry was added, reports it and reloads the diary as after a photo. */
export async function showBarcodeEntry(ctx: HomeContext): Promise<void> {
  // The sheet closes with the product's name from the answer of the diary's own change, so it
  // closes that way only while the diary is shown.
  const name = await showModalBottomSheet<string>((close) => (
    <BarcodeSheet close={close} changes={ctx.changes} />
  ));
  // Closing the sheet without a value, as its close button does, means nothing was added, so there
  // is no message and no reload.
  if (name === undefined) return;
  ctx.showSuccess(`Продукт "${name}" добавлен!`);
  // The profile is awaited first, because the day is reloaded after it. The day's own load is not
  // awaited, so the flow ends while that load may still be running.
  await ctx.reloadProfile();
  void ctx.loadData();
}

/** A product by its code; "not found" is a failure with status 404. */
function barcodeProductQuery(code: string) {
  // LabelStep writes the saved product under this same key, so the two uses of
  // queryKeys.barcodeProduct must stay in step.
  return queryOptions({
    queryKey: queryKeys.barcodeProduct(code),
    // A refused answer has to be thrown to count as a failed query; that is how a 404 reaches the
    // catch in CodeStep's lookUp.
    queryFn: async () => answerOrThrow(await ApiHelper.getBarcodeProduct(code)).product,
  });
}

/**
 * entryChange marks everything that shows entries stale after a success but refetches nothing,
 * which is why showBarcodeEntry reloads the diary itself. One shared constant is enough, since
 * DiaryChanges.run creates a separate observer for each call.
 */
const addBarcodeEntry = entryChange(
  ({ code, grams, localHour }: { code: string; grams: number; localHour: number }) =>
    ApiHelper.addBarcodeEntry(code, { grams, localHour }).then(answerOrThrow),
);

/**
 * The sheet goes from code to found, or from code through label to found, and never back. The
 * later steps carry the code they were reached with, and a product exists only in the found step,
 * so PortionStep cannot be drawn without one.
 */
type Step =
  | { kind: 'code' }
  | { kind: 'label'; code: string }
  | { kind: 'found'; code: string; product: Product };

/**
 * Holds only the current step; each step component keeps its own text, errors and busy flag, which
 * are lost when the sheet moves on. PortionStep gets close itself as onAdded, so closing with a
 * name means "added" and closing with nothing means "dismissed". The change runs through the
 * diary's DiaryChanges, not a mutation of the sheet's own.
 */
export function BarcodeSheet({
  close,
  changes,
}: {
  close: CloseFn<string>;
  changes: DiaryChanges;
}) {
  const theme = useAppTheme();
  const [step, setStep] = useState<Step>({ kind: 'code' });
  const sheet = useRef<View>(null);
  // From the keyboard the sheet would start on its close button; in the browser the digits are
  // what one came to type. (After the overlay has taken the focus, so closing still returns it.)
  useEffect(() => {
    // Elsewhere the ref is a native view without querySelector, so the DOM code below must not
    // run.
    if (Platform.OS !== 'web') return;
    const frame = requestAnimationFrame(() => {
      const node = sheet.current as unknown as HTMLElement | null;
      // Takes the first input inside the sheet. The effect runs once on mounting, so it serves the
      // code step and does not move the focus in later steps.
      node?.querySelector<HTMLInputElement>('input')?.focus();
    });
    // If the sheet closes before the frame comes, the pending focus call is dropped.
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <View style={styles.sheet} ref={sheet}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      <View style={styles.title}>
        <MaterialIcons name="qr-code-scanner" size={24} color={ACCENT} />
        <Text
          accessibilityRole="header"
          style={[inter(700), styles.titleText, { color: theme.colors.onSurface }]}
        >
          Штрихкод
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={() => close()}
          style={styles.closeButton}
        >
          <MaterialIcons name="close" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
      {step.kind === 'code' && (
        <CodeStep
          onFound={(code, product) => setStep({ kind: 'found', code, product })}
          onUnknown={(code) => setStep({ kind: 'label', code })}
        />
      )}
      {step.kind === 'label' && (
        <LabelStep
          code={step.code}
          onSaved={(product) => setStep({ kind: 'found', code: step.code, product })}
        />
      )}
      {step.kind === 'found' && (
        <PortionStep code={step.code} product={step.product} changes={changes} onAdded={close} />
      )}
    </View>
  );
}

/**
 * Finds the product for a scanned or typed code and reports one of two outcomes, found or unknown;
 * any other failure stays here as the field's error.
 */
function CodeStep({
  onFound,
  onUnknown,
}: {
  onFound(code: string, product: Product): void;
  onUnknown(code: string): void;
}) {
  const theme = useAppTheme();
  const client = useQueryClient();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes the text as an argument instead of reading digits: the camera handler calls setDigits
  // and lookUp in the same pass, when digits in this closure still holds the old value.
  const lookUp = async (text: string) => {
    const code = typedCode(text);
    // A non-empty result is the message to show, and the request is then not sent. The check runs
    // on the result of typedCode, and that same code, not the raw text, is requested and handed to
    // the next step.
    const invalid = codeError(code);
    if (invalid) {
      setError(invalid);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // fetchQuery returns the data or throws, so onFound is reached only with a product. It also
      // goes through the query cache, where LabelStep puts a product it has just saved.
      onFound(code, await client.fetchQuery(barcodeProductQuery(code)));
    } catch (failure) {
      // Only a 404 opens the label form. A lost connection or a server error must not, or the user
      // would be asked to describe a product that may already be stored.
      if (failure instanceof ApiFailure && failure.status === NOT_FOUND) onUnknown(code);
      else setError(failureText(failure, 'Не удалось найти товар'));
    } finally {
      // Runs after success and failure alike, so the button works again for another try.
      setBusy(false);
    }
  };

  return (
    <View style={styles.body}>
      {canScanBarcodes() && (
        <BarcodeCamera
          onCode={(code) => {
            setDigits(code);
            void lookUp(code);
          }}
        />
      )}
      <Text style={[theme.text.bodyMedium, styles.hint]}>
        Введите цифры под штрихкодом на упаковке
      </Text>
      <AppTextField
        label="Цифры штрихкода"
        value={digits}
        onChangeText={setDigits}
        keyboardType="number-pad"
        error={error}
        onSubmitEditing={() => void lookUp(digits)}
      />
      <Button mode="contained" loading={busy} disabled={busy} onPress={() => void lookUp(digits)}>
        Найти
      </Button>
    </View>
  );
}

/**
 * Calories go through formatGrams too, so the four figures share one number format although only
 * the last three carry the unit г.
 */
function per100gText(p: Product['per100g']): string {
  return (
    `${formatGrams(p.calories)} ккал · Белки ${formatGrams(p.protein)} г · ` +
    `Жиры ${formatGrams(p.fat)} г · Углеводы ${formatGrams(p.carbs)} г`
  );
}

/**
 * Turns a known product into a diary entry: grams and meal start from suggested values, and the
 * sheet closes with the name once the server has accepted the entry.
 */
function PortionStep({
  code,
  product,
  changes,
  onAdded,
}: {
  code: string;
  product: Product;
  changes: DiaryChanges;
  onAdded(name: string): void;
}) {
  const theme = useAppTheme();
  // Kept as text, because the field must hold half-typed input such as an empty string; add parses
  // it only on submit.
  const [grams, setGrams] = useState(String(defaultGrams(product.servingGrams)));
  // The initialiser function reads the clock once, on mounting, so the preselected meal does not
  // jump while the sheet stays open.
  const [meal, setMeal] = useState<MealTypeCode>(() => mealOfHour(new Date().getHours()));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const add = () => {
    const portion = parseFigure(grams);
    // The negated comparison also rejects NaN, for which every comparison is false. So 0, -5 and
    // unreadable text show the message, while 0.5 passes.
    if (portion === undefined || !(portion > 0)) {
      setError(BARCODE_MESSAGES.grams);
      return;
    }
    setError(null);
    setBusy(true);
    // The request carries no meal field: hourForMeal turns the chosen meal and the present time
    // into localHour. run returns nothing, so the outcome arrives only through the callbacks, and
    // those are skipped once the diary has gone.
    changes.run(
      addBarcodeEntry,
      { code, grams: portion, localHour: hourForMeal(meal, new Date()) },
      {
        // Uses the name from the server's answer. Busy is left on, since onAdded closes the sheet
        // and the button must not take a second press meanwhile.
        onSuccess: (answer) => onAdded(answer.food.name),
        onError: (failure) => {
          // The sheet stays open with the typed portion and meal, so the button has to be freed
          // for a retry.
          setBusy(false);
          setError(failureText(failure, 'Не удалось добавить продукт'));
        },
      },
    );
  };

  return (
    <View style={styles.body}>
      <View style={styles.product}>
        {product.imageUrl ? (
          <Image
            source={{ uri: product.imageUrl }}
            style={styles.picture}
            accessibilityLabel={`Фото: ${product.name}`}
          />
        ) : null}
        <View style={styles.productText}>
          <Text style={[inter(700), styles.productName, { color: theme.colors.onSurface }]}>
            {product.name}
          </Text>
          {product.brand ? (
            <Text style={[theme.text.bodyMedium, styles.hint]}>{product.brand}</Text>
          ) : null}
        </View>
      </View>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>
        На 100 г: {per100gText(product.per100g)}
      </Text>
      <AppTextField
        label="Порция, г"
        value={grams}
        onChangeText={setGrams}
        keyboardType="decimal-pad"
        error={error}
        onSubmitEditing={add}
      />
      <Text style={[inter(600), { color: theme.colors.onSurface }]}>Приём пищи</Text>
      <View style={styles.meals} accessibilityRole="radiogroup">
        {MEAL_TYPES.map((code) => {
          // Here code is a meal code and hides the product's code prop; add, outside this
          // callback, still sees the barcode.
          const selected = code === meal;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => setMeal(code)}
              style={[
                styles.meal,
                { borderColor: ACCENT },
                selected && { backgroundColor: withOpacity(ACCENT, 0.15) },
              ]}
            >
              <Text style={[inter(selected ? 700 : 500), { color: theme.colors.onSurface }]}>
                {MEAL_TYPE_LABELS[code]}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Button mode="contained" loading={busy} disabled={busy} onPress={add}>
        Добавить
      </Button>
    </View>
  );
}

/**
 * The order here is the order of the inputs. Each field name indexes both the form and its errors;
 * "необязательно" is only label text, and the actual check is in labelErrors.
 */
const LABEL_FIELDS: ReadonlyArray<{ field: LabelField; label: string }> = [
  { field: 'name', label: 'Название' },
  { field: 'calories', label: 'Калории, ккал' },
  { field: 'protein', label: 'Белки, г' },
  { field: 'fat', label: 'Жиры, г' },
  { field: 'carbs', label: 'Углеводы, г' },
  { field: 'sugar', label: 'Сахар, г (необязательно)' },
  { field: 'salt', label: 'Соль, г (необязательно)' },
];

/**
 * Collects the label's figures for an unknown code, saves them as a product and passes the stored
 * one on to the portion step.
 */
function LabelStep({ code, onSaved }: { code: string; onSaved(product: Product): void }) {
  const theme = useAppTheme();
  const [form, setForm] = useState<LabelForm>(EMPTY_LABEL);
  const [errors, setErrors] = useState<LabelErrors>({});
  const client = useQueryClient();
  // This onSuccess runs before the one given to mutate, so the product is already cached under its
  // code when the sheet moves on.
  const saving = useMutation({
    mutationFn: (label: LabelProduct) => ApiHelper.addProduct(label).then(answerOrThrow),
    // Everyone on this server finds the product by its code from now on.
    onSuccess: (answer) => client.setQueryData(queryKeys.barcodeProduct(code), answer.product),
  });

  const save = () => {
    const product = labelProduct(code, form);
    const found = labelErrors(product);
    // Set even when nothing is wrong: an empty object clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    saving.mutate(product, {
      onSuccess: (answer) => onSaved(answer.product),
      onError: (failure) => {
        const message = failureText(failure, 'Не удалось сохранить товар');
        // A refusal is shown at the field its message is about and replaces all earlier errors.
        // Text under the form key has its own line above the button, as no input carries that key.
        setErrors({ [fieldOfMessage(message)]: message });
      },
    });
  };
  const busy = saving.isPending;

  return (
    <View style={styles.body}>
      <Text style={[inter(700), { color: theme.colors.onSurface }]}>Товар не найден</Text>
      <Text style={[theme.text.bodyMedium, styles.hint]}>
        Введите данные с этикетки на 100 г — в следующий раз товар найдётся сразу
      </Text>
      {LABEL_FIELDS.map(({ field, label }) => (
        <AppTextField
          key={field}
          label={label}
          value={form[field]}
          onChangeText={(text) => setForm((f) => ({ ...f, [field]: text }))}
          keyboardType={field === 'name' ? 'default' : 'decimal-pad'}
          autoCapitalize={field === 'name' ? 'sentences' : 'none'}
          error={errors[field]}
          onSubmitEditing={save}
        />
      ))}
      {errors.form ? <HelperText type="error">{errors.form}</HelperText> : null}
      <Button mode="contained" loading={busy} disabled={busy} onPress={save}>
        Сохранить
      </Button>
    </View>
  );
}

/**
 * These are created once at module load, before any theme can be read, so colours that follow the
 * theme are added inline where the elements are drawn.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingBottom: 24, paddingTop: 12 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  titleText: { fontSize: 20, flex: 1 },
  closeButton: { padding: 8, borderRadius: 20 },
  body: { gap: 12 },
  hint: { color: '#9E9E9E' },
  product: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 72, height: 72, borderRadius: 12 },
  productText: { flex: 1 },
  productName: { fontSize: 18 },
  meals: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  meal: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
});

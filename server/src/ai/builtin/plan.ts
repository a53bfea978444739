// The onboarding plan: daily energy and macronutrient targets, a target weight and water.
//
//   basal rate   Mifflin–St Jeor: 10 × kg + 6.25 × cm − 5 × years + 5 (men) / − 161 (women)
//   expenditure  basal × 1.2 sedentary, 1.55 moderate, 1.725 active
//   goal         lose_weight −20 % (at most −750 kcal; −10 % when BMI is under 20, none under 18.5),
//                gain_muscle +12 % (250…500 kcal), eat_healthier −10 % when BMI is over 25,
//                maintain_weight none; never below the basal rate nor 1200 (women) / 1500 (men) kcal
//   protein      per kg of body weight (capped at the weight of BMI 27): 1.8 losing, 2.0 gaining, 1.4 else
//   fat          30 % of energy (25 % when gaining), carbohydrates the rest (at least 100 g)
//   target       losing: 10 % of the weight, not below BMI 24.9 (from overweight) or BMI 20;
//                gaining: +5 % (2…5 kg) up to BMI 27; eating healthier: towards BMI 18.5…24.9 by 5 %
//   water        30 ml per kg, +250 ml moderate, +500 ml active, 1.5…4 l, in glasses of 100 ml
import { AiError } from '../errors.js';
import {
  PlanInputSchema,
  type GoalCode,
  type Plan,
  type PlanAnswers,
  type PlanInput,
} from '../types.js';

/**
 * The label is in the genitive because describe drops it into "С учётом … активности"; water is
 * the ml added to the weight-based amount. The Record type makes a newly added activity level a
 * compile error until it has a row here.
 */
const ACTIVITY: Record<
  PlanAnswers['activityLevel'],
  { factor: number; label: string; water: number }
> = {
  sedentary: { factor: 1.2, label: 'малой', water: 0 },
  moderate: { factor: 1.55, label: 'умеренной', water: 250 },
  active: { factor: 1.725, label: 'высокой', water: 500 },
};

/**
 * Multiplied by the capped reference weight in buildPlan, not by the weight the person entered.
 */
const PROTEIN_PER_KG: Record<GoalCode, number> = {
  lose_weight: 1.8,
  gain_muscle: 2.0,
  eat_healthier: 1.4,
  maintain_weight: 1.4,
};

/**
 * Picks the Russian noun form for n: 21 takes one, 22 takes few, 5 and 11–14 take many. The last
 * two digits are needed because 11 and 12 end like 1 and 2 but decline differently. Fractions take
 * few, as in "2,5 года".
 */
export function plural(n: number, one: string, few: string, many: string): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (!Number.isInteger(n)) return few;
  if (m10 === 1 && m100 !== 11) return one;
  if (m10 >= 2 && m10 <= 4 && (m100 < 12 || m100 > 14)) return few;
  return many;
}

/** 72.5 → "72,5" */
function num(x: number): string {
  // Prints all the decimals it is given, so callers round first.
  return String(x).replace('.', ',');
}

const round1 = (x: number) => Math.round(x * 10) / 10;
/**
 * Nearest half kilogram: 80.68 becomes 80.5 and 72.3 becomes 72.5.
 */
const roundHalf = (x: number) => Math.round(x * 2) / 2;

/**
 * Checks in two stages: the schema first, then numeric ranges that buildPlan's arithmetic relies
 * on. Each failure is an AiError with status 400 and a Russian message meant for the person.
 */
function validated(input: PlanInput): PlanAnswers {
  const parsed = PlanInputSchema.safeParse(input);
  if (!parsed.success) {
    const fields: Record<string, string> = {
      goal: 'цель',
      gender: 'пол',
      age: 'возраст',
      height: 'рост',
      weight: 'вес',
      activityLevel: 'уровень активности',
      allergies: 'ограничения в питании',
    };
    // One field can raise several issues, so the Set names it once; a path missing from the map is
    // reported as "ответы".
    const names = [
      ...new Set(parsed.error.issues.map((i) => fields[String(i.path[0])] ?? 'ответы')),
    ];
    throw new AiError(`Проверьте ответы анкеты: ${names.join(', ')}`, 400);
  }
  const a = parsed.data;
  // The isFinite test is needed because NaN compares false with both limits and would otherwise
  // pass.
  if (!Number.isFinite(a.age) || a.age < 14 || a.age > 100) {
    throw new AiError(
      'Возраст должен быть от 14 до 100 лет: план рассчитывается для подростков от 14 лет и взрослых',
      400,
    );
  }
  if (!Number.isFinite(a.height) || a.height < 100 || a.height > 250) {
    throw new AiError('Рост должен быть от 100 до 250 см', 400);
  }
  if (!Number.isFinite(a.weight) || a.weight < 30 || a.weight > 300) {
    throw new AiError('Вес должен быть от 30 до 300 кг', 400);
  }
  // Height and weight can each be in range and still not fit together: 30 kg at 250 cm gives a BMI
  // of 4.8. The height check above must come first, as it keeps the divisor away from zero.
  const bmi = a.weight / (a.height / 100) ** 2;
  if (bmi < 12 || bmi > 70) {
    throw new AiError(
      'Рост и вес не сочетаются: проверьте, что рост указан в сантиметрах, а вес — в килограммах',
      400,
    );
  }
  return a;
}

export function buildPlan(input: PlanInput): Plan {
  const a = validated(input);
  const h = a.height / 100;
  const bmi = a.weight / h ** 2;
  // The inverse of the BMI formula: at 175 cm a BMI of 27 is 82.7 kg.
  const weightAt = (b: number) => b * h * h;
  const male = a.gender === 'male';
  const activity = ACTIVITY[a.activityLevel];

  // Worked example, used again below: a man of 30, 180 cm, 80 kg has 800 + 1125 − 150 + 5 = 1780
  // kcal, and 2759 with moderate activity.
  const bmr = 10 * a.weight + 6.25 * a.height - 5 * a.age + (male ? 5 : -161);
  const tdee = bmr * activity.factor;

  // Stays 0 unless a goal applies, so someone asking to lose weight at a BMI of 18.5 or less gets
  // no deficit.
  let change = 0;
  if (a.goal === 'lose_weight' && bmi > 18.5)
    change = -Math.min(750, tdee * (bmi < 20 ? 0.1 : 0.2));
  if (a.goal === 'gain_muscle') change = Math.min(500, Math.max(250, tdee * 0.12));
  if (a.goal === 'eat_healthier' && bmi > 25) change = -tdee * 0.1;
  // Consulted only when calories are being cut. For a very low expenditure it can lie above tdee,
  // which turns the planned cut into a small surplus.
  const floor = Math.max(bmr, male ? 1500 : 1200);
  let calories = Math.round((tdee + change) / 10) * 10;
  if (change < 0 && calories < floor) calories = Math.round(floor / 10) * 10;
  // Measured again after rounding and the floor, so the texts quote the real difference. In the
  // example the planned −551.8 gives 2210 kcal and an applied change of −549.
  const appliedChange = calories - tdee;

  // Keeps protein from growing with excess weight: 100 kg at 175 cm counts as 82.7 kg, so losing
  // weight asks for 149 g rather than 180 g.
  const referenceWeight = Math.min(a.weight, weightAt(27));
  const proteinPerKg = PROTEIN_PER_KG[a.goal];
  const protein = Math.round(referenceWeight * proteinPerKg);
  const fatShare = a.goal === 'gain_muscle' ? 0.25 : 0.3;
  let fat = Math.round((calories * fatShare) / 9);
  // Carbohydrates take what protein and fat leave, at 4, 4 and 9 kcal per gram. If that is under
  // 100 g, fat gives way to reserve 400 kcal for them: at 1200 kcal with 112 g of protein, fat
  // goes from 40 to 39 g and carbohydrates from 98 to 100 g. Fat has its own minimum of 0.6 g per
  // kg, which takes precedence over the reserve.
  let carbs = Math.round((calories - protein * 4 - fat * 9) / 4);
  if (carbs < 100) {
    fat = Math.max(
      Math.round(referenceWeight * 0.6),
      Math.round((calories - protein * 4 - 400) / 9),
    );
    carbs = Math.max(0, Math.round((calories - protein * 4 - fat * 9) / 4));
  }

  let target = a.weight;
  // The higher of the two limits wins. At 180 cm, 80 kg aims for 72 kg (10 % off), but 82 kg, just
  // overweight, stops at 80.5 kg, where BMI is about 24.9.
  if (a.goal === 'lose_weight' && bmi > 20) {
    target = Math.max(a.weight * 0.9, weightAt(bmi > 25 ? 24.9 : 20));
  } else if (a.goal === 'gain_muscle' && bmi < 27) {
    target = Math.min(
      a.weight + Math.min(5, Math.max(2, a.weight * 0.05)),
      Math.max(a.weight, weightAt(27)),
    );
  } else if (a.goal === 'eat_healthier' && bmi > 25) {
    target = Math.max(a.weight * 0.95, weightAt(24.9));
  } else if (a.goal === 'eat_healthier' && bmi < 18.5) {
    target = Math.min(a.weight * 1.05, weightAt(18.5));
  }
  target = roundHalf(target);
  if (a.goal === 'lose_weight') target = Math.min(target, roundHalf(a.weight));

  // Rounded to 100 ml before clamping, and both limits are multiples of 100, so the number of
  // glasses is whole. The example gives 2650 ml, rounded to 2700 ml and 27 glasses.
  const water = Math.min(
    4000,
    Math.max(1500, Math.round((a.weight * 30 + activity.water) / 100) * 100),
  );
  const glasses = water / 100;

  const texts = describe({
    a,
    bmi,
    bmr,
    tdee,
    calories,
    appliedChange,
    protein,
    proteinPerKg,
    fat,
    carbs,
    target,
    water,
    glasses,
    activityLabel: activity.label,
  });
  return {
    goalTitle: texts.title,
    goalDescription: texts.description,
    targetWeight: round1(target),
    dailyCalories: calories,
    macros: { protein, fat, carbs },
    waterTarget: water,
    waterGlasses: glasses,
  };
}

/**
 * Everything describe needs, already decided by buildPlan, so text and returned numbers agree. The
 * BMI, basal rate and expenditure arrive unrounded; calories, grams, target and water are final.
 */
interface Figures {
  a: PlanAnswers;
  bmi: number;
  bmr: number;
  tdee: number;
  calories: number;
  appliedChange: number;
  protein: number;
  proteinPerKg: number;
  fat: number;
  carbs: number;
  target: number;
  water: number;
  glasses: number;
  activityLabel: string;
}

/**
 * Upper bounds are exclusive: exactly 25 already reads as slightly above normal.
 */
function bmiAssessment(bmi: number): string {
  if (bmi < 18.5) return 'ниже нормы';
  if (bmi < 25) return 'в норме';
  if (bmi < 30) return 'немного выше нормы';
  return 'выше нормы';
}

/**
 * Builds the description as sentences in a fixed order (expenditure, goal, macros, water,
 * restrictions) joined by spaces.
 */
function describe(f: Figures): { title: string; description: string } {
  const { a } = f;
  const pct = Math.round((Math.abs(f.appliedChange) / f.tdee) * 100);
  const bmi = num(round1(f.bmi));
  const weight = num(round1(a.weight));
  const target = num(f.target);
  const parts: string[] = [];
  parts.push(
    `Ваш базовый обмен — ${Math.round(f.bmr)} ккал в сутки (формула Миффлина — Сан-Жеора: ${a.gender === 'male' ? 'мужчина' : 'женщина'}, ${a.age} ${plural(a.age, 'год', 'года', 'лет')}, ${a.height} см, ${weight} кг). С учётом ${f.activityLabel} активности вы тратите около ${Math.round(f.tdee / 10) * 10} ккал в день.`,
  );
  // Has no initial value, so each case of the switch must assign it; a new goal without a case
  // fails to compile.
  let title: string;
  // Both sides are on the half-kilogram grid, so an unchanged 72.3 kg gives exactly 0 instead of a
  // stray −0.2.
  const toLose = roundHalf(a.weight) - f.target;
  switch (a.goal) {
    case 'lose_weight': {
      // Promises a loss only if a real deficit remains after rounding and the floor, and the
      // target is below the present weight.
      if (f.appliedChange >= -1 || toLose <= 0) {
        title = 'Поддержание здорового веса';
        parts.push(
          `Ваш вес уже ${f.bmi < 18.5 ? 'ниже нормы' : 'в нижней части нормы'} (ИМТ ${bmi}), поэтому снижать его мы не советуем: ${f.calories} ккал в день помогут удерживать вес и питаться полноценно.${f.bmi < 18.5 ? ' Если вы всё же хотите похудеть, обсудите это с врачом.' : ''}`,
        );
      } else {
        title = `Снижение веса до ${target} кг`;
        // The weekly deficit over 7700 gives kilograms per week: 549 × 7 / 7700 ≈ 0.5.
        const perWeek = round1((-f.appliedChange * 7) / 7700);
        // Uses the unrounded rate and rounds up: 8 kg at 0.499 kg a week is 17 weeks, not 16. The
        // minimum of 0.1 keeps a tiny deficit from producing an endless forecast.
        const weeks = Math.ceil(toLose / Math.max(0.1, (-f.appliedChange * 7) / 7700));
        parts.push(
          `Чтобы худеть без вреда для здоровья, мы снизили калорийность на ${pct} %: ${f.calories} ккал в день — это около ${num(Math.max(0.1, perWeek))} кг в неделю. Целевой вес — ${target} кг (ИМТ ${num(round1(f.target / (a.height / 100) ** 2))}), в таком темпе он достижим примерно за ${weeks} ${plural(weeks, 'неделю', 'недели', 'недель')}.`,
        );
      }
      break;
    }
    case 'gain_muscle':
      title = f.target > a.weight ? `Набор мышечной массы до ${target} кг` : 'Набор мышечной массы';
      parts.push(
        `Для набора мышц нужен небольшой избыток энергии: мы добавили ${pct} %, ${f.calories} ккал в день. ${f.target > a.weight ? `Цель — ${target} кг, около 0,25 кг в неделю вместе с силовыми тренировками.` : `Ваш ИМТ ${bmi}, поэтому вес лучше не наращивать: калории пойдут на рост мышц при силовых тренировках.`}`,
      );
      break;
    case 'eat_healthier':
      title = 'Здоровое питание';
      if (f.appliedChange < -1) {
        parts.push(
          `Ваш ИМТ ${bmi} ${bmiAssessment(f.bmi)}, поэтому калорийность снижена на ${pct} %: ${f.calories} ккал в день помогут плавно прийти к ${target} кг.`,
        );
      } else {
        parts.push(
          `Калорийность равна вашим тратам — ${f.calories} ккал в день; главное — качество еды: овощи и фрукты, цельные крупы, белок в каждом приёме пищи и меньше сахара.${f.target !== a.weight ? ` Здоровый для вашего роста вес начинается от ${target} кг.` : ''}`,
        );
      }
      break;
    case 'maintain_weight':
      // Shows the entered weight to one decimal, not the target, which is rounded to half a
      // kilogram.
      title = `Поддержание веса ${weight} кг`;
      parts.push(
        `Чтобы удерживать вес, калорийность равна вашим тратам: ${f.calories} ккал в день. Ваш ИМТ ${bmi} — ${bmiAssessment(f.bmi)}.`,
      );
      break;
  }
  // The fat percentage is worked out from the final grams, since the carbohydrate reserve may have
  // moved it away from the planned share.
  parts.push(
    `Белки — ${f.protein} г (${num(f.proteinPerKg)} г на кг веса${a.goal === 'lose_weight' ? ', чтобы сохранить мышцы' : a.goal === 'gain_muscle' ? ', для роста мышц' : ''}), жиры — ${f.fat} г (около ${Math.round(((f.fat * 9) / f.calories) * 100)} % калорийности), углеводы — ${f.carbs} г.`,
  );
  parts.push(
    `Пейте около ${num(f.water / 1000)} л воды в день — ${f.glasses} ${plural(f.glasses, 'стакан', 'стакана', 'стаканов')} по 100 мл.`,
  );
  // Restrictions change only this text, not the figures. Several can apply at once, and a code
  // without a branch here adds no note.
  const notes: string[] = [];
  if (a.allergies.includes('vegetarian')) {
    notes.push('белок без мяса — из яиц, молочных продуктов, бобовых и тофу');
  }
  if (a.allergies.includes('lactose')) notes.push('молоко — безлактозное, сыры — твёрдые');
  if (a.allergies.includes('gluten')) {
    notes.push('вместо пшеницы, ржи и ячменя — гречка, рис, киноа и кукуруза');
  }
  if (a.allergies.includes('nuts')) notes.push('без орехов и ореховых паст');
  if (notes.length) parts.push(`С учётом ваших ограничений: ${notes.join('; ')}.`);
  return { title, description: parts.join(' ') };
}

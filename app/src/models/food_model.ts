import {
  asMap,
  intFromNumber,
  optId,
  optInstant,
  optList,
  optMap,
  optText,
  real,
  text,
  type JsonMap,
} from './json_read';

function macroValues(map: JsonMap): [number, number, number] {
  return [real(map, 'carbs', 0), real(map, 'protein', 0), real(map, 'fat', 0)];
}

type MacrosClass<T> = new (carbs: number, protein: number, fat: number) => T;

/** Protein, fat and carbohydrates in grams. */
export class Macros {
  constructor(
    readonly carbs = 0,
    readonly protein = 0,
    readonly fat = 0,
  ) {}

  static fromJson<T extends Macros>(this: MacrosClass<T>, json: unknown): T {
    return new this(...macroValues(asMap(json, 'macros')));
  }

  /** A nested member ("macros" unless named); all zero when it is missing or null. */
  static fromMember<T extends Macros>(this: MacrosClass<T>, json: JsonMap, key = 'macros'): T {
    const map = optMap(json, key);
    return new this(...(map ? macroValues(map) : ([0, 0, 0] as [number, number, number])));
  }

  toJson(): { carbs: number; protein: number; fat: number } {
    return { carbs: this.carbs, protein: this.protein, fat: this.fat };
  }
}

/** The user's daily targets; the same shape as Macros. */
export class MacroGoals extends Macros {}

export interface FoodModelFields {
  id?: string;
  userId?: string;
  name?: string;
  imageUrl?: string | null;
  calories?: number;
  macros?: Macros;
  healthScore?: number;
  timestamp?: Date;
  mealType?: string;
}

/** One diary entry. */
export class FoodModel {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly calories: number;
  readonly macros: Macros;
  readonly healthScore: number;
  readonly timestamp: Date;
  readonly mealType: string;

  constructor(fields: FoodModelFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? 'Неизвестное блюдо';
    this.imageUrl = fields.imageUrl ?? null;
    this.calories = fields.calories ?? 0;
    this.macros = fields.macros ?? new Macros();
    this.healthScore = fields.healthScore ?? 50;
    this.timestamp = fields.timestamp ?? new Date();
    this.mealType = fields.mealType ?? 'Перекус';
  }

  static fromJson(json: unknown): FoodModel {
    const map = asMap(json, 'food');
    return new FoodModel({
      id: optId(map) ?? '',
      userId: text(map, 'userId', ''),
      name: text(map, 'name', 'Неизвестное блюдо'),
      imageUrl: optText(map, 'imageUrl'),
      calories: intFromNumber(map, 'calories', 0),
      macros: Macros.fromMember(map),
      // Absent means "not scored yet" (50); an explicit null is a zero score.
      healthScore: 'healthScore' in map ? intFromNumber(map, 'healthScore', 0) : 50,
      timestamp: optInstant(map, 'timestamp') ?? new Date(),
      mealType: text(map, 'mealType', 'Перекус'),
    });
  }

  toJson() {
    return {
      _id: this.id,
      userId: this.userId,
      name: this.name,
      imageUrl: this.imageUrl,
      calories: this.calories,
      macros: this.macros.toJson(),
      healthScore: this.healthScore,
      timestamp: this.timestamp.toISOString(),
      mealType: this.mealType,
    };
  }
}

/** The totals of one day. */
export class DailySummary {
  constructor(
    readonly totalCalories: number,
    readonly targetCalories: number,
    readonly consumedMacros: Macros,
    readonly targetMacros: Macros,
    readonly foods: readonly FoodModel[],
  ) {}

  static fromJson(json: unknown): DailySummary {
    const map = asMap(json, 'summary');
    return new DailySummary(
      intFromNumber(map, 'totalCalories', 0),
      intFromNumber(map, 'targetCalories', 2000),
      Macros.fromMember(map, 'consumedMacros'),
      Macros.fromMember(map, 'targetMacros'),
      (optList(map, 'foods') ?? []).map((item) => FoodModel.fromJson(item)),
    );
  }
}

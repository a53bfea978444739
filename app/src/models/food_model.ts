/*
 * Typed diary data built from JSON: macros, single entries and a day's totals. Each fromJson
 * passes the raw value through readRecord with its schema, while the of methods start from a
 * record already read, so a day's summary builds its nested entries and macros without reading
 * them again. Macros and entries can also be written back as plain objects.
 */
import { reading, readRecord } from 'contract';
import type { z } from 'zod';

/**
 * Typing `this` with this constructor lets the inherited static factories build the class they are
 * called on: MacroGoals.fromJson gives a MacroGoals, not a plain Macros.
 */
type MacrosClass<T> = new (carbs: number, protein: number, fat: number) => T;

type MacroFigures = { carbs: number; protein: number; fat: number };

/** Protein, fat and carbohydrates in grams. */
export class Macros {
  /**
   * The order is carbs, protein, fat; all three are numbers, so swapped arguments still compile.
   */
  constructor(
    readonly carbs = 0,
    readonly protein = 0,
    readonly fat = 0,
  ) {}

  static fromJson<T extends Macros>(this: MacrosClass<T>, json: unknown): T {
    const { carbs, protein, fat } = readRecord(reading.macros, json);
    return new this(carbs, protein, fat);
  }

  /** The macros as read from a record. */
  static of<T extends Macros>(this: MacrosClass<T>, m: MacroFigures): T {
    return new this(m.carbs, m.protein, m.fat);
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

type ReadFood = z.output<typeof reading.food>;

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

  /**
   * Only null or undefined takes a default: 0 calories or an empty name is kept, and a missing
   * timestamp becomes the moment of construction.
   */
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
    return FoodModel.of(readRecord(reading.food, json));
  }

  /** The entry as read from a record. */
  static of(read: ReadFood): FoodModel {
    // Only _id and macros need converting; the remaining members pass through under their own
    // names.
    const { _id, macros, ...fields } = read;
    return new FoodModel({ ...fields, id: _id, macros: Macros.of(macros) });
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
  /**
   * Nothing is computed here: totalCalories is kept as given, not summed from foods.
   */
  constructor(
    readonly totalCalories: number,
    readonly targetCalories: number,
    readonly consumedMacros: Macros,
    readonly targetMacros: Macros,
    readonly foods: readonly FoodModel[],
  ) {}

  static fromJson(json: unknown): DailySummary {
    const read = readRecord(reading.dailySummary, json);
    return new DailySummary(
      read.totalCalories,
      read.targetCalories,
      Macros.of(read.consumedMacros),
      Macros.of(read.targetMacros),
      read.foods.map((food) => FoodModel.of(food)),
    );
  }
}

/*
 * Holds a recipe with its author and ingredients as read-only objects, and converts them from and
 * to JSON. Incoming JSON is checked by readRecord against the contract's schemas, then
 * RecipeModel.of turns the result into class instances, and the constructor fills whatever was
 * left out. toJson goes the other way and gives plain data, with the date as text.
 */
import { reading, readRecord } from 'contract';
import type { z } from 'zod';
import { Macros } from './food_model';

export class RecipeAuthor {
  constructor(
    readonly name = 'Пользователь',
    readonly avatarUrl: string | null = null,
    readonly isVerified = false,
  ) {}

  /**
   * The schema yields avatarUrl, while toJson writes the same value under "avatar", so the two
   * names must not be merged on one side only.
   */
  static fromJson(json: unknown): RecipeAuthor {
    const { name, avatarUrl, isVerified } = readRecord(reading.recipeAuthor, json);
    return new RecipeAuthor(name, avatarUrl, isVerified);
  }

  toJson() {
    return { name: this.name, avatar: this.avatarUrl, isVerified: this.isVerified };
  }
}

export class Ingredient {
  /**
   * Defaults apply to omitted or undefined arguments only. A null calories stays null through
   * toJson, which keeps it distinct from 0.
   */
  constructor(
    readonly name = '',
    readonly amount = '',
    readonly calories: number | null = null,
    readonly unit: string | null = null,
  ) {}

  static fromJson(json: unknown): Ingredient {
    const { name, amount, calories, unit } = readRecord(reading.ingredient, json);
    return new Ingredient(name, amount, calories, unit);
  }

  toJson() {
    return { name: this.name, amount: this.amount, calories: this.calories, unit: this.unit };
  }
}

export interface RecipeModelFields {
  id?: string;
  userId?: string;
  name?: string;
  imageUrl?: string | null;
  calories?: number;
  macros?: Macros;
  prepTime?: number;
  difficulty?: string;
  servings?: number;
  cookTime?: string | null;
  ingredients?: readonly Ingredient[];
  instructions?: readonly string[];
  isFavorite?: boolean;
  createdAt?: Date;
  author?: RecipeAuthor | null;
}

/**
 * The type after the schema has run, so RecipeModel.of expects converted values and not raw JSON.
 */
type ReadRecipe = z.output<typeof reading.recipe>;

export class RecipeModel {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly calories: number;
  readonly macros: Macros;
  readonly prepTime: number;
  readonly difficulty: string;
  readonly servings: number;
  readonly cookTime: string | null;
  readonly ingredients: readonly Ingredient[];
  readonly instructions: readonly string[];
  readonly isFavorite: boolean;
  readonly createdAt: Date;
  readonly author: RecipeAuthor | null;

  /**
   * Since ?? reacts only to null and undefined, 0, false and an empty text passed in are kept:
   * servings of 0 stays 0, and only a missing one becomes 1.
   */
  constructor(fields: RecipeModelFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? 'Без названия';
    this.imageUrl = fields.imageUrl ?? null;
    this.calories = fields.calories ?? 0;
    this.macros = fields.macros ?? new Macros();
    this.prepTime = fields.prepTime ?? 0;
    this.difficulty = fields.difficulty ?? 'Легко';
    this.servings = fields.servings ?? 1;
    this.cookTime = fields.cookTime ?? null;
    this.ingredients = fields.ingredients ?? [];
    this.instructions = fields.instructions ?? [];
    this.isFavorite = fields.isFavorite ?? false;
    // Without a date the recipe is stamped with the moment of construction, so two such recipes
    // can differ.
    this.createdAt = fields.createdAt ?? new Date();
    this.author = fields.author ?? null;
  }

  static fromJson(json: unknown): RecipeModel {
    return RecipeModel.of(readRecord(reading.recipe, json));
  }

  /** The recipe as read from a record. */
  static of(read: ReadRecipe): RecipeModel {
    // The members taken out here need a new name or a class instance. The rest pass by name, so a
    // schema member that RecipeModelFields lacks is dropped by the constructor without a compile
    // error.
    const { _id, macros, ingredients, author, ...fields } = read;
    return new RecipeModel({
      ...fields,
      id: _id,
      macros: Macros.of(macros),
      ingredients: ingredients.map((i) => new Ingredient(i.name, i.amount, i.calories, i.unit)),
      author: author ? new RecipeAuthor(author.name, author.avatarUrl, author.isVerified) : null,
    });
  }

  /** The same recipe with another favourite flag (the list marks favourites itself). */
  withFavorite(isFavorite: boolean): RecipeModel {
    // The spread copies the instance's own fields, which works because they carry the same names
    // as in RecipeModelFields. A field added to the class under another name would fall back to
    // its default here. createdAt is carried over too, while the macros, ingredients and author
    // objects are shared with the original.
    return new RecipeModel({ ...this, isFavorite });
  }

  /**
   * The lists are rebuilt, so changing the result leaves the recipe as it was. toISOString throws
   * a RangeError if createdAt is an invalid date.
   */
  toJson() {
    return {
      _id: this.id,
      userId: this.userId,
      name: this.name,
      imageUrl: this.imageUrl,
      calories: this.calories,
      macros: { protein: this.macros.protein, fat: this.macros.fat, carbs: this.macros.carbs },
      prepTime: this.prepTime,
      difficulty: this.difficulty,
      servings: this.servings,
      cookTime: this.cookTime,
      ingredients: this.ingredients.map((item) => item.toJson()),
      instructions: [...this.instructions],
      isFavorite: this.isFavorite,
      createdAt: this.createdAt.toISOString(),
      author: this.author ? this.author.toJson() : null,
    };
  }
}

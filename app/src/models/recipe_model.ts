import { Macros } from './food_model';
import {
  asMap,
  bool,
  intFromNumber,
  optId,
  optInstant,
  optIntFromNumber,
  optList,
  optMap,
  optText,
  text,
} from './json_read';

export class RecipeAuthor {
  constructor(
    readonly name = 'Пользователь',
    readonly avatarUrl: string | null = null,
    readonly isVerified = false,
  ) {}

  static fromJson(json: unknown): RecipeAuthor {
    const map = asMap(json, 'author');
    return new RecipeAuthor(
      text(map, 'name', 'Пользователь'),
      optText(map, 'avatarUrl') ?? optText(map, 'avatar'),
      bool(map, 'isVerified', false),
    );
  }

  toJson() {
    return { name: this.name, avatar: this.avatarUrl, isVerified: this.isVerified };
  }
}

export class Ingredient {
  constructor(
    readonly name = '',
    readonly amount = '',
    readonly calories: number | null = null,
    readonly unit: string | null = null,
  ) {}

  static fromJson(json: unknown): Ingredient {
    const map = asMap(json, 'ingredient');
    // The backend writes the quantity as text; a bare number is taken as its text.
    const amount = typeof map.amount === 'number' ? String(map.amount) : text(map, 'amount', '');
    return new Ingredient(
      text(map, 'name', ''),
      amount,
      optIntFromNumber(map, 'calories'),
      optText(map, 'unit'),
    );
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

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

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
    this.createdAt = fields.createdAt ?? new Date();
    this.author = fields.author ?? null;
  }

  static fromJson(json: unknown): RecipeModel {
    const map = asMap(json, 'recipe');
    const author = optMap(map, 'author');
    return new RecipeModel({
      id: optId(map) ?? '',
      userId: text(map, 'userId', ''),
      name: text(map, 'name', 'Без названия'),
      imageUrl: optText(map, 'imageUrl'),
      calories: intFromNumber(map, 'calories', 0),
      macros: Macros.fromMember(map),
      prepTime: intFromNumber(map, 'prepTime', 0),
      difficulty: text(map, 'difficulty', 'Легко'),
      servings: intFromNumber(map, 'servings', 1),
      cookTime: optText(map, 'cookTime'),
      ingredients: (optList(map, 'ingredients') ?? []).map((item) => Ingredient.fromJson(item)),
      instructions: (optList(map, 'instructions') ?? []).map(textForm),
      isFavorite: bool(map, 'isFavorite', false),
      createdAt: optInstant(map, 'createdAt') ?? new Date(),
      author: author ? RecipeAuthor.fromJson(author) : null,
    });
  }

  /** The same recipe with another favourite flag (the list marks favourites itself). */
  withFavorite(isFavorite: boolean): RecipeModel {
    return new RecipeModel({ ...this, isFavorite });
  }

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

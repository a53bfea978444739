import { Macros } from './food_model';
import { asMap, requiredId, requiredInstant, requiredStrictInt, requiredText } from './json_read';

/** A dish saved as favourite; every member is required. */
export class FavoriteFoodModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly calories: number,
    readonly macros: Macros,
    readonly addedAt: Date,
  ) {}

  static fromJson(json: unknown): FavoriteFoodModel {
    const map = asMap(json, 'favorite');
    return new FavoriteFoodModel(
      requiredId(map),
      requiredText(map, 'name'),
      requiredStrictInt(map, 'calories'),
      Macros.fromJson(map.macros),
      requiredInstant(map, 'addedAt'),
    );
  }

  toJson() {
    return {
      _id: this.id,
      name: this.name,
      calories: this.calories,
      macros: this.macros.toJson(),
      addedAt: this.addedAt.toISOString(),
    };
  }
}

/*
 * Turns a favourite dish's JSON record into a typed object and back, with its macros held as a
 * nested Macros instance.
 */
import { Macros } from './food_model';
import { reading, readRecord } from 'contract';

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
    const read = readRecord(reading.favoriteFood, json);
    return new FavoriteFoodModel(
      read._id,
      read.name,
      read.calories,
      Macros.of(read.macros),
      read.addedAt,
    );
  }

  /**
   * toISOString writes the time in UTC and throws a RangeError if addedAt is an invalid date.
   */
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

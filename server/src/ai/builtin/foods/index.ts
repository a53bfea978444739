/*
 * Russian food composition table: kcal, protein, fat and carbohydrates per 100 g of the food as eaten,
 * a typical portion, household unit weights, the category used by the health score, and the word forms
 * people write.
 *
 * Sources of the figures:
 *  - И. М. Скурихин, В. А. Тутельян (ред.), «Химический состав российских пищевых продуктов»,
 *    М.: ДеЛи принт, 2002, and «Таблицы химического состава и калорийности российских продуктов
 *    питания», 2007 — most foods and home-cooked dishes.
 *  - «Сборник рецептур блюд и кулинарных изделий для предприятий общественного питания» (1996)
 *    — recipes and yields behind composite dishes (soups, salads, casseroles, dumplings).
 *  - USDA FoodData Central (SR Legacy / FNDDS) — foods the Russian tables lack (quinoa, bulgur,
 *    hummus, falafel, avocado, tofu, cheesecake, brownies, fries) and the fibre and saturated fat
 *    figures where given per food.
 *  - Manufacturers' published nutrition facts — branded fast food (McDonald's/«Вкусно — и точка»
 *    burgers, nuggets, fries), instant noodles, chocolate bars, soft drinks.
 * Unit weights follow «Таблица мер и весов продуктов» of the same recipe collection and typical
 * retail pack sizes. Drinks are given per 100 ml and taken as 100 g unless a density is set.
 */
import { bread, pastry } from './bakery.js';
import { cereals } from './cereals.js';
import { cheese, dairy, eggs } from './dairy_eggs.js';
import type { FoodDefinition } from './define.js';
import { dishes, fastFood } from './dishes.js';
import { alcohol, drinks, sweetDrinks } from './drinks.js';
import { fish, meat, meatProducts } from './meat_fish.js';
import { fruit, legumes, nuts, vegetables } from './plants.js';
import { salads, soups } from './soups_salads.js';
import { fats, sauces, snacks, sweets } from './sweets.js';

export type { Category, CookMethod, FoodDefinition, UnitCode } from './define.js';

export const FOODS: readonly FoodDefinition[] = [
  ...cereals,
  ...bread,
  ...pastry,
  ...soups,
  ...salads,
  ...meat,
  ...meatProducts,
  ...fish,
  ...dairy,
  ...cheese,
  ...eggs,
  ...vegetables,
  ...fruit,
  ...legumes,
  ...nuts,
  ...drinks,
  ...sweetDrinks,
  ...alcohol,
  ...dishes,
  ...fastFood,
  ...sweets,
  ...sauces,
  ...fats,
  ...snacks,
];

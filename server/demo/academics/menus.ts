/*
 * Fills the current month with meals, then adds the month's meal plan file and a canteen page with
 * its own file. The month is taken from the seed's today text, and the dishes depend only on the
 * date, so a reseed in the same month gives the same menu.
 */
import { daysInMonth, weekdayOf } from '../../school/days.ts';
import { documentPath, type AcademicSchool } from './school.ts';

/** This month's menus with the meal plan file, and the school page. */
export function seedMenus(seed: AcademicSchool): void {
  const { db, school, today } = seed;
  const addMeal = db.prepare(
    'INSERT INTO meals (school_id, day, position, meal_type, meal_desc) VALUES (?, ?, ?, ?, ?)',
  );
  const [year, month] = today.split('-').map(Number) as [number, number];
  const days = daysInMonth(year, month);
  for (let d = 1; d <= days; d += 1) {
    // Date.UTC counts months from 0, hence the month - 1.
    const weekday = weekdayOf(Date.UTC(year, month - 1, d));
    if (weekday === 0) continue;
    // Padding keeps the stored day in YYYY-MM-DD form.
    const text = `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    // Odd dates get poha, and each third date gets chapati for lunch, so the 3rd has both.
    addMeal.run(school, text, 0, 'BK', d % 2 ? 'Poha and milk' : 'Idli and sambar');
    addMeal.run(school, text, 1, 'L', d % 3 ? 'Rice, dal and vegetables' : 'Chapati, paneer and salad');
    // Saturdays have no snack, so their positions stop at 1.
    if (weekday !== 6) addMeal.run(school, text, 2, 'SN', 'Fruit');
  }
  db.prepare('INSERT INTO meal_plans (school_id, month, url, file_name) VALUES (?, ?, ?, ?)').run(
    school,
    month,
    documentPath('meal-plan.pdf'),
    'meal-plan.pdf',
  );
  const page = db
    .prepare('INSERT INTO school_pages (school_id, position, heading, html) VALUES (?, ?, ?, ?)')
    .run(school, 0, 'Canteen', '<p>The canteen is open from <b>8:00</b> to <b>14:00</b>.</p>');
  db.prepare('INSERT INTO school_page_files (page_seq, position, url, file_name) VALUES (?, ?, ?, ?)').run(
    Number(page.lastInsertRowid),
    0,
    documentPath('canteen-rules.pdf'),
    'canteen-rules.pdf',
  );
}

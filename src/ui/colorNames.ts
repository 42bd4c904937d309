/** What a screen reader calls each avatar colour: a name a person would use, not its code. */
const NAMES: Record<string, string> = {
  '#E57373': 'Красный',
  '#F06292': 'Розовый',
  '#BA68C8': 'Фиолетовый',
  '#9575CD': 'Лиловый',
  '#7986CB': 'Индиго',
  '#64B5F6': 'Синий',
  '#4FC3F7': 'Голубой',
  '#4DD0E1': 'Бирюзовый',
  '#4DB6AC': 'Морская волна',
  '#81C784': 'Зелёный',
  '#AED581': 'Светло-зелёный',
  '#DCE775': 'Лаймовый',
  '#FFD54F': 'Жёлтый',
  '#FFB74D': 'Оранжевый',
  '#FF8A65': 'Коралловый',
  '#A1887F': 'Коричневый',
  '#90A4AE': 'Серо-голубой',
  '#6B8E7D': 'Шалфейный',
  '#5C6BC0': 'Тёмно-синий',
  '#26A69A': 'Изумрудный',
  '#66BB6A': 'Травяной',
  '#FFA726': 'Янтарный',
  '#EF5350': 'Алый',
  '#EC407A': 'Малиновый',
};

/** The colour's name; a colour without one is called by its code. */
export function colorName(color: string): string {
  return NAMES[color.toUpperCase()] ?? color;
}

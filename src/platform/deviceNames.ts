// The model code to marketing name lookup of the device adapters, and the retail brand of the
// manufacturers that report a company name instead of a brand.
//
// The table is deliberately small: the phones most sold in Niger and West Africa (Transsion's
// TECNO, Infinix and itel, Samsung's Galaxy A series, Xiaomi's Redmi line), keyed by the model code
// the phone reports. A model without an entry keeps its code: the label then reads "maker code",
// which the back-end office can still look up.

/** Model code (as the phone reports it) to marketing name. Several names are separated by "/". */
export const DEVICE_MARKETING_NAMES: Readonly<Record<string, string>> = {
  // TECNO
  'TECNO KI5q': 'Spark 10',
  'TECNO KI5k': 'Spark 10C',
  'TECNO KI7': 'Spark 10 Pro',
  'TECNO KG5k': 'Spark 8C',
  'TECNO KH7n': 'Spark 9 Pro',
  'TECNO BF6': 'Pop 7',
  'TECNO BD4': 'Pop 5 LTE',
  'TECNO CI6n': 'Camon 19',
  'TECNO CK6n': 'Camon 20',
  'TECNO CK7n': 'Camon 20 Pro',
  // Infinix
  'Infinix X6515': 'Smart 7',
  'Infinix X6525': 'Smart 8',
  'Infinix X669': 'Hot 30i',
  'Infinix X6831': 'Hot 30',
  'Infinix X6528': 'Hot 40i',
  'Infinix X6836': 'Hot 40',
  'Infinix X6833B': 'Note 30',
  // itel
  'itel A665L': 'A70',
  'itel S665L': 'S23',
  // Samsung Galaxy A
  'SM-A022F': 'Galaxy A02',
  'SM-A025F': 'Galaxy A02s',
  'SM-A032F': 'Galaxy A03 Core',
  'SM-A035F': 'Galaxy A03',
  'SM-A037F': 'Galaxy A03s',
  'SM-A045F': 'Galaxy A04',
  'SM-A047F': 'Galaxy A04s',
  'SM-A055F': 'Galaxy A05',
  'SM-A057F': 'Galaxy A05s',
  'SM-A105F': 'Galaxy A10',
  'SM-A107F': 'Galaxy A10s',
  'SM-A125F': 'Galaxy A12',
  'SM-A135F': 'Galaxy A13',
  'SM-A145F': 'Galaxy A14',
  'SM-A155F': 'Galaxy A15',
  'SM-A207F': 'Galaxy A20s',
  'SM-A217F': 'Galaxy A21s',
  'SM-A245F': 'Galaxy A24',
  'SM-A305F': 'Galaxy A30',
  'SM-A325F': 'Galaxy A32',
  'SM-A505F': 'Galaxy A50',
  'SM-A515F': 'Galaxy A51',
  'SM-A525F': 'Galaxy A52',
  // Xiaomi Redmi
  M2006C3LG: 'Redmi 9A',
  M2006C3MG: 'Redmi 9C',
  M2010J19SG: 'Redmi 9T',
  M2101K7AG: 'Redmi Note 10',
  '21061119AG': 'Redmi 10',
  '220233L2G': 'Redmi 10A',
  '220333QAG': 'Redmi 10C',
  '2201117TG': 'Redmi Note 11',
  '23053RN02A': 'Redmi 12',
  '23106RN0DA': 'Redmi 13C',
};

/**
 * The marketing name of `model`: the first of its listed names, trimmed; the code itself when the
 * table has no entry (or only a blank one); "" for "".
 */
export function lookupMarketingName(
  model: string,
  table: Readonly<Record<string, string>> = DEVICE_MARKETING_NAMES,
): string {
  if (model === '') return '';
  const listed = Object.hasOwn(table, model) ? table[model] : undefined;
  if (listed === undefined) return model;
  const first = (listed.split('/')[0] ?? '').trim();
  return first === '' ? model : first;
}

/**
 * Manufacturers whose reported name is the company's, mapped to the brand the phone is sold
 * under. Matched on the trimmed, upper-cased manufacturer.
 */
const RETAIL_BRAND_OF_MANUFACTURER: Readonly<Record<string, string>> = {
  'TECNO MOBILE LIMITED': 'TECNO',
  'INFINIX MOBILITY LIMITED': 'Infinix',
  'ITEL MOBILE LIMITED': 'itel',
};

/** The retail brand of a manufacturer listed above, else "" (the brand is then unknown). */
export function retailBrandOfManufacturer(manufacturer: string): string {
  const key = manufacturer.trim().toUpperCase();
  return Object.hasOwn(RETAIL_BRAND_OF_MANUFACTURER, key) ? (RETAIL_BRAND_OF_MANUFACTURER[key] ?? '') : '';
}

export { type CatalogueShape, ENG_TRANS, type TranslationTable } from "@/data/languages/en";
export { ERRORI_DISPOSITIVO, ERRORI_DISPOSITIVO_ENG, erroriFor } from "@/data/languages/errori";
export { ITA_TRANS } from "@/data/languages/it";

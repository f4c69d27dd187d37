/** A cold case. The app keeps an (always empty) list of them and reads no field of one. */
export class ColdCase {}

// Places as the places service resolves them, and the addresses the user keeps in saved_addresses.json.
import {
  decodeJsonObject,
  encodeJson,
  expectFloatLiteral,
  expectObject,
  formatJsonNumber,
  indexPath,
  keyPath,
  LosslessNumber,
  readArray,
  readElement,
  readFloatLiteral,
  readObject,
  readString,
  type JsonObject,
} from './json';
import { LatLng } from './latlng';

/** An address that the places service resolved to a position. */
export class Place {
  constructor(
    readonly placeId: string,
    readonly formattedAddress: string,
    readonly name: string,
    readonly location: LatLng,
  ) {}

  /** The absence of a place: empty texts at (0, 0). */
  static empty(): Place {
    return new Place('', '', '', new LatLng(0, 0));
  }

  /**
   * Reads the "result" object of a place details answer; `path` names that object in error messages.
   * Throws `FormatError` for a missing or mistyped key, or a coordinate written without fraction or exponent.
   */
  static fromJson(map: JsonObject, path = ''): Place {
    const placeId = readString(map, 'place_id', path);
    const formattedAddress = readString(map, 'formatted_address', path);
    const name = readString(map, 'name', path);
    const geometryPath = keyPath(path, 'geometry');
    const location = readObject(readObject(map, 'geometry', path), 'location', geometryPath);
    const locationPath = keyPath(geometryPath, 'location');
    const lat = readFloatLiteral(location, 'lat', locationPath);
    const lng = readFloatLiteral(location, 'lng', locationPath);
    return new Place(placeId, formattedAddress, name, new LatLng(lat, lng));
  }
}

/** One entry of the autocomplete list. */
export class PlaceSuggestion {
  constructor(
    readonly placeId: string,
    readonly description: string,
  ) {}

  /** Reads one element of an autocomplete answer's "predictions"; throws `FormatError` naming the key. */
  static fromJson(map: JsonObject, path = ''): PlaceSuggestion {
    return new PlaceSuggestion(readString(map, 'place_id', path), readString(map, 'description', path));
  }
}

/** An address the user kept. Equal fields do not make two saved addresses the same entry. */
export class SavedAddress {
  constructor(
    readonly formattedAddress: string,
    readonly placeId: string,
    readonly latlng: LatLng,
  ) {}

  /** The initial selection: empty texts at (0, 0). */
  static empty(): SavedAddress {
    return new SavedAddress('', '', new LatLng(0, 0));
  }

  /** The saved form of a place; its name is not kept. */
  static fromPlace(place: Place): SavedAddress {
    return new SavedAddress(place.formattedAddress, place.placeId, place.location);
  }

  /**
   * Reads one element of the file's "savedAddresses" array: two texts and "latlng" [latitude, longitude], both
   * numbers with a fraction or exponent (more elements are ignored). Throws `FormatError` naming the key.
   */
  static fromJson(map: JsonObject, path = ''): SavedAddress {
    const formattedAddress = readString(map, 'formattedAddress', path);
    const placeId = readString(map, 'placeId', path);
    const latlng = readArray(map, 'latlng', path);
    const latlngPath = keyPath(path, 'latlng');
    const latitude = readElement(latlng, 0, latlngPath, expectFloatLiteral);
    const longitude = readElement(latlng, 1, latlngPath, expectFloatLiteral);
    return new SavedAddress(formattedAddress, placeId, new LatLng(latitude, longitude));
  }

  /** The file element, keys in file order; coordinates always carry a fraction or exponent. */
  toJson(): JsonObject {
    return {
      formattedAddress: this.formattedAddress,
      placeId: this.placeId,
      latlng: [
        new LosslessNumber(formatJsonNumber(this.latlng.latitude)),
        new LosslessNumber(formatJsonNumber(this.latlng.longitude)),
      ],
    };
  }
}

/** The text of a file that holds no saved address: 21 characters, no white space. */
export const EMPTY_SAVED_ADDRESS_FILE = '{"savedAddresses":[]}';

/** The root of saved_addresses.json: the saved addresses, oldest first. */
export class SavedAddressFileContents {
  constructor(readonly savedAddresses: SavedAddress[]) {}

  /** Reads the decoded root object of the file, all or nothing; throws `FormatError` naming the key. */
  static fromJson(map: JsonObject, path = ''): SavedAddressFileContents {
    const arrayPath = keyPath(path, 'savedAddresses');
    const elements = readArray(map, 'savedAddresses', path);
    return new SavedAddressFileContents(
      elements.map((element, i) => {
        const elementPath = indexPath(arrayPath, i);
        return SavedAddress.fromJson(expectObject(element, elementPath), elementPath);
      }),
    );
  }

  /** Reads the file's text (white space between tokens allowed); throws `FormatError` when it is not the format. */
  static decode(text: string): SavedAddressFileContents {
    return SavedAddressFileContents.fromJson(decodeJsonObject(text, 'saved addresses file'));
  }

  /** The root object: the one key "savedAddresses", elements in list order. */
  toJson(): JsonObject {
    return { savedAddresses: this.savedAddresses.map((address) => address.toJson()) };
  }

  /** The whole file text in compact form, no line break at the end. */
  encode(): string {
    return encodeJson(this.toJson());
  }
}

import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Crime } from '../domain/crimes';
import { FAILURE_MESSAGES } from '../domain/errors';
import { LatLng } from '../domain/latlng';
import { useNavigator, useRouteInfo, type NavigatorApi } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { createBitmapFromSvg } from '../platform/icons';
import { MapView } from '../platform/map/map_view';
import { MarkerIcon } from '../platform/map/marker_icon';
import { mapStyleJson } from '../platform/map/map_style';
import { CameraUpdate, type CameraPosition, type MapController, type Marker } from '../platform/map/types';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead, useWatch } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { Config, isIOS } from '../util/config';
import { CrimeInfoToolTip } from '../widgets/crime_info_tooltip';
import {
  delayedShowMaxAddress,
  delayedShowSaveAddress,
  errorAlertDialog,
  showSaveAddressSuccess,
} from '../widgets/snackbars';
import { buildCrimeMarkers, regionCentre, shouldFetch } from './crimes_map_logic';
import './crimes_map.css';

/** Where the map opens while a fetch failure stands: the middle of the United States, zoom 3. */
const FALLBACK_CAMERA: CameraPosition = {
  target: new LatLng(40.17887299999999, -99.40429700000001),
  zoom: 3,
  bearing: 0,
  tilt: 0,
};

/** The settings shared by the normal and the fallback map. */
const COMMON_SETTINGS = {
  compassEnabled: true,
  mapToolbarEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  liteModeEnabled: false,
  indoorViewEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
  mapType: 'normal',
  cameraTargetBounds: null,
  minZoom: null,
  maxZoom: null,
  polygons: [],
  polylines: [],
  circles: [],
  tileOverlays: [],
} as const;

const emptyCrime = Crime.empty();

// The maps on screen, oldest first. A page holding a map can be pushed above another one (the empty
// saved-addresses page opens a new home page), and every map hears the crimes state. Its one-shot
// requests and the failure dialog belong to the newest map, which is the one on top of the stack: a
// hidden map below must not take a searched place, the new markers or a second dialog from it.
const mountedMaps: object[] = [];
const isNewestMap = (map: object) => mountedMaps[mountedMaps.length - 1] === map;

/**
 * Starts making the marker icons of the icon table, one job per entry, each stored under its name when
 * ready. The caller need not wait: the promise only says when every job has ended. A failed icon is
 * reported and leaves its name on the default marker.
 */
export function setCrimeIcons(crimeIcons: Map<string, MarkerIcon>, devicePixelRatio: number): Promise<void> {
  const jobs = [...Config.iconImages].map(([name, path]) =>
    createBitmapFromSvg(path, name, devicePixelRatio).then((png) => {
      crimeIcons.set(
        name,
        MarkerIcon.fromBytes(png.bytes, { width: png.logicalWidth, height: png.logicalHeight }),
      );
    }, reportError),
  );
  return Promise.all(jobs).then(() => undefined);
}

/**
 * The crime map: one marker per crime of the crimes state plus the fetch centre, fetching when the
 * camera comes to rest far enough away, moving to searched and saved addresses, the tooltip of a tapped
 * crime, and one error dialog per standing fetch failure.
 */
export function CrimesMap() {
  const crimesProvider = useWatch(CrimesProvider);
  const userProvider = useRead(UserProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  const navigator = useNavigator();
  const { isCurrent } = useRouteInfo();

  const mapController = useRef<MapController | null>(null);
  const [mapCreated, setMapCreated] = useState(false);
  const [markers, setMarkers] = useState<ReadonlyMap<string, Marker>>(() => new Map());
  const crimeIcons = useRef<Map<string, MarkerIcon>>(new Map());
  const [selectedCrime, setSelectedCrime] = useState<Crime>(emptyCrime);
  const crimeTapped = useRef(false);
  const errorShown = useRef(false);
  // The selection as of this render, for effects that clear it and then act on it in the same pass.
  const selection = useRef(selectedCrime);
  selection.current = selectedCrime;

  const clearSelection = useCallback(() => {
    selection.current = emptyCrime;
    setSelectedCrime(emptyCrime);
  }, []);

  const self = useRef({});
  useEffect(() => {
    const map = self.current;
    mountedMaps.push(map);
    return () => {
      mountedMaps.splice(mountedMaps.indexOf(map), 1);
    };
  }, []);

  // What the markers on the map were last built from.
  const lastBuild = useRef<{ crimes: readonly Crime[]; center: LatLng } | null>(null);

  const onCrimeTap = useCallback((crime: Crime) => {
    selection.current = crime;
    setSelectedCrime(crime);
    crimeTapped.current = true;
  }, []);

  const updateCrimeMarkers = useCallback(
    (crimes: CrimesProvider) => {
      lastBuild.current = { crimes: crimes.crimes, center: crimes.center };
      setMarkers(buildCrimeMarkers(crimes.crimes, crimes.center, crimeIcons.current, onCrimeTap));
    },
    [onCrimeTap],
  );

  useEffect(() => {
    let live = true;
    void setCrimeIcons(crimeIcons.current, window.devicePixelRatio || 1).then(() => {
      // Markers built before the icons were ready would keep the default pin until the next fetch; give
      // them their icons once, from the same crimes and centre.
      const built = lastBuild.current;
      if (live && built !== null) {
        setMarkers(buildCrimeMarkers(built.crimes, built.center, crimeIcons.current, onCrimeTap));
      }
    });
    return () => {
      live = false;
      mapController.current?.dispose();
    };
  }, [onCrimeTap]);

  const onMapCreated = useCallback((controller: MapController) => {
    mapController.current = controller;
    setMapCreated(true);
    controller.setMapStyle(mapStyleJson).catch(reportError);
  }, []);

  const onCameraIdle = useCallback(async () => {
    const controller = mapController.current;
    if (controller === null) return;
    const centre = regionCentre(await controller.getVisibleRegion());
    if (shouldFetch(centre, crimesProvider.center, crimesProvider.crimes, crimesProvider.forceNewFetch)) {
      crimesProvider.setCenter(centre);
      clearSelection();
      void crimesProvider.getCrimes(centre.latitude, centre.longitude);
      crimesProvider.setForceNewFetch(false);
    }
  }, [crimesProvider, clearSelection]);

  const onCameraMoveStarted = useCallback(() => {
    if (!isIOS()) return;
    if (crimeTapped.current) crimeTapped.current = false;
    else clearSelection();
  }, [clearSelection]);

  const savePlace = useCallback(
    (nav: NavigatorApi) => {
      const place = crimesProvider.searchedLocation;
      if (savedAddressProvider.savedAddresses.length === 5) {
        void delayedShowMaxAddress(nav, savedAddressProvider, place);
        return;
      }
      savedAddressProvider.saveAddress(place).then((saved) => {
        if (saved) void showSaveAddressSuccess(nav);
      }, reportError);
    },
    [crimesProvider, savedAddressProvider],
  );

  const failure = crimesProvider.crimesFailure;
  // A standing failure shows the fallback map until the dialog's dismissal clears it.
  const useFallback = failure !== 'none';

  // The work of each render, after it is committed.
  useEffect(() => {
    savedAddressProvider.decodeCurrentSavedAddresses().catch(reportError);

    const newest = isNewestMap(self.current);
    if (failure === 'none') {
      errorShown.current = false;
    } else if (!errorShown.current && newest) {
      errorShown.current = true;
      void errorAlertDialog(navigator, FAILURE_MESSAGES[failure], () => {
        void crimesProvider.clearFailure();
      });
    }

    const controller = mapController.current;
    if (!mapCreated || controller === null || !newest) return;
    if (crimesProvider.crimesFetched && crimesProvider.newCrimesFetched) {
      setTimeout(() => updateCrimeMarkers(crimesProvider), 0);
      crimesProvider.setNewCrimesFetched();
    }
    if (crimesProvider.savedAddressSelected) {
      clearSelection();
      controller.moveCamera(CameraUpdate.newLatLng(crimesProvider.savedAddress.latlng));
      crimesProvider.setSavedAddressSelected();
    }
    if (crimesProvider.hasSearchLocation) {
      clearSelection();
      const searched = crimesProvider.searchedLocation;
      controller.moveCamera(CameraUpdate.newLatLng(searched.location));
      void delayedShowSaveAddress(
        navigator,
        () => savePlace(navigator),
        () => undefined,
        searched.formattedAddress,
        // Read when the offer opens: by then the camera's rest at the place has normally fetched its
        // crimes, and the line must speak of that area, not of the one the map has just left.
        () => crimesProvider.noCrimesFound,
      );
      crimesProvider.setHasSearchLocation();
    }
    const crime = selection.current;
    if (crime.cdid > 0n) {
      const position = new LatLng(crime.lat, crime.lon);
      crimesProvider.setCenter(position);
      controller.animateCamera(CameraUpdate.newLatLng(position));
    }
  });

  const userPosition = userProvider.currentPosition;
  const { size, textScaleFactor } = userProvider.deviceData;
  const showLocationButton = userProvider.accessToCurrentLocation;

  const goToUser = () => {
    mapController.current?.moveCamera(
      CameraUpdate.newCameraPosition({ target: userProvider.currentPosition, zoom: 15, bearing: 0, tilt: 0 }),
    );
  };

  // Made again only when the marker set changes, so a render hands the map the same array.
  const markerList = useMemo(() => [...markers.values()], [markers]);

  return (
    <div className="kw-crimes-map">
      {useFallback ? (
        <MapView
          key="map"
          {...COMMON_SETTINGS}
          initialCameraPosition={FALLBACK_CAMERA}
          markers={[]}
          myLocationEnabled={false}
          myLocationButtonEnabled={true}
          onMapCreated={onMapCreated}
          active={isCurrent}
        />
      ) : (
        <MapView
          key="map"
          {...COMMON_SETTINGS}
          initialCameraPosition={{ target: userPosition, zoom: 15, bearing: 0, tilt: 0 }}
          markers={markerList}
          myLocationEnabled={true}
          myLocation={showLocationButton ? userPosition : undefined}
          myLocationButtonEnabled={false}
          onMapCreated={onMapCreated}
          onCameraMoveStarted={onCameraMoveStarted}
          onCameraIdle={() => void onCameraIdle().catch(reportError)}
          onTap={clearSelection}
          active={isCurrent}
        />
      )}
      {selectedCrime.cdid !== 0n ? (
        <div className="kw-crimes-map__tooltip" style={{ paddingBottom: 0.18 * size.height }}>
          <CrimeInfoToolTip crime={selectedCrime} textScaleFactor={textScaleFactor} />
        </div>
      ) : null}
      {showLocationButton ? (
        <IonFab
          vertical={isIOS() ? 'bottom' : 'top'}
          horizontal="end"
          className={isIOS() ? 'kw-crimes-map__locate kw-crimes-map__locate--ios' : 'kw-crimes-map__locate'}
        >
          <IonFabButton color="light" aria-label="My location" title="My location" onClick={goToUser}>
            <IonIcon icon={locateOutline} />
          </IonFabButton>
        </IonFab>
      ) : null}
    </div>
  );
}

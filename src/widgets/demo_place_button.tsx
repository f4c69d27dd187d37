import { t } from '../i18n/i18n';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { Config } from '../util/config';

/**
 * "Try the demo city": in a build that names a demo place (`Config.demoPlace`), hands it to the crimes
 * state as a searched place, so the map moves there as it does for a chosen search suggestion, then
 * calls `onChosen`. Nothing at all in a build without one. The look is the caller's (`className`).
 */
export function DemoPlaceButton({ className, onChosen }: { className: string; onChosen?: () => void }) {
  const crimesProvider = useRead(CrimesProvider);
  const place = Config.demoPlace;
  if (place === null) return null;
  return (
    <button
      type="button"
      className={className}
      onClick={() => {
        crimesProvider.setSearchedLocation(place);
        onChosen?.();
      }}
    >
      {t('demo.try')}
    </button>
  );
}

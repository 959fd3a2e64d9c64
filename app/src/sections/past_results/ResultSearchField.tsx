/**
 * The search field above the past results. The search runs when the user presses Enter (or the search key
 * of the phone's keyboard) or stops typing for a moment, so that each letter does not start a query.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useEffect, type ReactElement } from 'react';

/** How long typing must pause before the search runs by itself. */
const PAUSE_MS = 600;

export interface ResultSearchFieldProps {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onSearch: (text: string) => void;
}

export function ResultSearchField({
  value,
  placeholder,
  onChange,
  onSearch,
}: ResultSearchFieldProps): ReactElement {
  useEffect(() => {
    const timer = setTimeout(() => onSearch(value), PAUSE_MS);
    return () => clearTimeout(timer);
  }, [value, onSearch]);
  return (
    <form
      className="kit-card past-results__search"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        // The phone's keyboard goes away, so that the list it covered shows.
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        onSearch(value);
      }}
    >
      <IonIcon icon={searchOutline} style={{ fontSize: '18px', color: '#666666', flex: 'none' }} />
      <input
        type="search"
        enterKeyHint="search"
        data-testid="results-search"
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {value !== '' && (
        <button
          type="button"
          className="kit-pressable"
          aria-label="×"
          data-testid="results-search-clear"
          style={{ background: 'none', border: 'none', padding: 0, display: 'flex' }}
          onClick={() => {
            onChange('');
            onSearch('');
          }}
        >
          <IonIcon icon={closeCircle} style={{ fontSize: '18px', color: '#999999' }} />
        </button>
      )}
    </form>
  );
}

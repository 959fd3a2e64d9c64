/**
 * The browser's connectivity reports: whether it is online (`navigator.onLine` and the online/offline
 * events) and, where the browser tells it (Chrome on Android), the kind of link
 * (`navigator.connection.type` and its change event).
 */

/** One report as the browser gives it. `type` is absent when the browser does not name the link. */
export interface ConnectivityReport {
  onLine: boolean;
  type?: string;
}

export interface ConnectivitySource {
  current(): ConnectivityReport;
  /** Calls `listener` with every new report; returns the function that stops listening. */
  listen(listener: (report: ConnectivityReport) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

function networkInformation(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export class BrowserConnectivity implements ConnectivitySource {
  current(): ConnectivityReport {
    const type = networkInformation()?.type;
    return type === undefined ? { onLine: navigator.onLine } : { onLine: navigator.onLine, type };
  }

  listen(listener: (report: ConnectivityReport) => void): () => void {
    const onChange = () => listener(this.current());
    const connection = networkInformation();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    connection?.addEventListener('change', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      connection?.removeEventListener('change', onChange);
    };
  }
}

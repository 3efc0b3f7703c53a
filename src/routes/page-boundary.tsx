import { IonButton, IonContent } from '@ionic/react';
import { Component, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { AppException, noConnectionMessage } from '@/core/errors/app-exception';
import { useAppNavigation } from '@/routes/app-navigation';
import { PageLoadError, retryFailedPageLoads } from '@/routes/page-loader';
import type { PageFailureProps } from '@/routes/page-failure';
import '@/routes/page-boundary.css';

// The failure view draws the app bar, whose code is not in the first download: it is fetched with the
// other pages' code once a page is on screen, and here at the latest.
let failureView: ComponentType<PageFailureProps> | null = null;
export const loadFailureView = () =>
  import('@/routes/page-failure').then((module) => (failureView = module.PageFailureView));

export function pageFailureMessage(error: unknown): string {
  if (error instanceof PageLoadError) {
    return navigator.onLine ? 'The page could not be fetched. Please try again.' : noConnectionMessage;
  }
  return error instanceof AppException ? error.message : 'The page could not be shown. Please try again.';
}

function PageFailure({ error, ...props }: PageFailureProps & { error: unknown }) {
  const navigation = useAppNavigation();
  const [View, setView] = useState(() => failureView);
  useEffect(() => {
    if (View) return;
    let open = true;
    loadFailureView().then(
      (view) => open && setView(() => view),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [View]);
  const { onRetry } = props;
  useEffect(() => {
    // Code that could not be fetched offline comes once the connection is back.
    if (!(error instanceof PageLoadError)) return;
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [error, onRetry]);

  if (View) return <View {...props} />;
  // Until, or unless, the view's code comes: the message with Back and Retry alone.
  return (
    <IonContent>
      <div className="page-failure-bare" role="alert">
        <p>{props.message}</p>
        {props.back && (
          <IonButton fill="outline" onClick={() => navigation.back()}>
            Back
          </IonButton>
        )}
        <IonButton onClick={onRetry}>Retry</IonButton>
      </div>
    </IonContent>
  );
}

interface PageBoundaryProps {
  title: string;
  back: boolean;
  children: ReactNode;
}

/**
 * One page's guard: a page whose code cannot be fetched, or that throws while it draws, shows its app bar
 * with the failure and Retry instead of leaving the whole app blank.
 */
export class PageBoundary extends Component<PageBoundaryProps, { failure: { error: unknown } | null }> {
  override state: { failure: { error: unknown } | null } = { failure: null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: { error } };
  }

  private readonly _retry = () => {
    retryFailedPageLoads();
    this.setState({ failure: null });
  };

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <PageFailure
        error={failure.error}
        title={this.props.title}
        back={this.props.back}
        message={pageFailureMessage(failure.error)}
        onRetry={this._retry}
      />
    );
  }
}

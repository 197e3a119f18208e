import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ModelContext, UserModel } from '../model/user';

const HolderContext = createContext<ModelContext>({ userModel: undefined });
// Changes on every notification of the model, so that readers re-render.
const VersionContext = createContext(0);

/**
 * The root binding: holds the one `UserModel` for every screen below it.
 * It registers its one listener when first mounted (which makes the model
 * restore a kept sign-in) and re-renders the readers below on every
 * notification.
 */
export function UserModelProvider({ model, children }: { model: UserModel; children: ReactNode }) {
  const [version, setVersion] = useState(0);
  const holder = useMemo<ModelContext>(() => ({ userModel: model }), [model]);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    model.addListener(listener);
    return () => model.removeListener(listener);
  }, [model]);
  return (
    <HolderContext.Provider value={holder}>
      <VersionContext.Provider value={version}>{children}</VersionContext.Provider>
    </HolderContext.Provider>
  );
}

/** What `UserModel.of` takes; reading it does not subscribe to changes. */
export function useModelContext(): ModelContext {
  return useContext(HolderContext);
}

/** The rebuilding model reader: the model, with a re-render on every notification. */
export function useUserModel(): UserModel {
  useContext(VersionContext);
  const context = useContext(HolderContext);
  return useMemo(() => {
    if (!context.userModel) throw new Error('useUserModel needs a UserModelProvider above it');
    return context.userModel;
  }, [context]);
}

/** Component form of the rebuilding reader: `children` runs again on every notification. */
export function UserModelReader({ children }: { children: (context: ModelContext, model: UserModel) => ReactNode }) {
  const model = useUserModel();
  const context = useModelContext();
  return <>{children(context, model)}</>;
}

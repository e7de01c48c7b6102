// A scene's own instance of the sphere shader, made once the shared assets have arrived.

import { useEffect, useState } from 'react';
import type { SphereShader } from './shader_failure';
import { type EarthTexture, SphereAssets } from './sphere_assets';

export interface SceneShader {
  readonly shader: SphereShader;
  readonly texture: EarthTexture;
}

/** Null until the assets arrive, and for good when they are missing; a late result is dropped. */
export function useSphereShader(): SceneShader | null {
  const [assets, setAssets] = useState<SceneShader | null>(null);
  useEffect(() => {
    let mounted = true;
    let made: SphereShader | null = null;
    void SphereAssets.load().then((a) => {
      if (!mounted || !a) return;
      made = a.program.instance();
      setAssets({ shader: made, texture: a.earthTexture });
    });
    return () => {
      mounted = false;
      made?.dispose();
    };
  }, []);
  return assets;
}

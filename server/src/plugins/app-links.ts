import fp from 'fastify-plugin';
import { Type } from 'typebox';
import type { AppLinks } from '../config.js';
import { notFound } from '../errors.js';

/** The addresses the phone apps open themselves instead of the browser. */
export const appLinkPaths = '/listing/*';

const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({
      namespace: Type.Literal('android_app'),
      package_name: Type.String(),
      sha256_cert_fingerprints: Type.Array(Type.String()),
    }),
  }),
);

const AppSiteAssociation = Type.Object({
  applinks: Type.Object({
    // iOS 13 and later read appIDs and components; older ones read apps and paths.
    apps: Type.Array(Type.String()),
    details: Type.Array(
      Type.Object({
        appIDs: Type.Array(Type.String()),
        components: Type.Array(Type.Object({ '/': Type.String() })),
        appID: Type.String(),
        paths: Type.Array(Type.String()),
      }),
    ),
  }),
});

/**
 * The two files Android and iOS fetch to trust the site's links to the app. They are served only
 * when the settings name the apps: an empty claim would tell phones nothing, and a 404 says that
 * plainly.
 */
export const appLinksPlugin = fp<{ links: AppLinks }>(
  async (app, { links }) => {
    app.get(
      '/.well-known/assetlinks.json',
      { schema: { response: { 200: AssetLinks } } },
      async () => {
        if (links.androidCertFingerprints.length === 0) throw notFound();
        return [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app' as const,
              package_name: links.androidPackage,
              sha256_cert_fingerprints: links.androidCertFingerprints,
            },
          },
        ];
      },
    );
    app.get(
      '/.well-known/apple-app-site-association',
      { schema: { response: { 200: AppSiteAssociation } } },
      async (_request, reply) => {
        if (links.iosAppIds.length === 0) throw notFound();
        // iOS reads the file only as JSON, though its name has no extension.
        reply.type('application/json');
        return {
          applinks: {
            apps: [],
            details: links.iosAppIds.map((id) => ({
              appIDs: [id],
              components: [{ '/': appLinkPaths }],
              appID: id,
              paths: [appLinkPaths],
            })),
          },
        };
      },
    );
  },
  { name: 'app-links' },
);

# What the owner pastes into Google Cloud Shell so that the release workflow's publishing
# job may act as a service account on Google Play with no key at all: a workload identity
# pool, its GitHub provider that takes only this repository's `v*` tags in the `play`
# environment (by the repository's id, which a repository made later under the same name
# does not have), the service account, and the binding that lets that identity act as it.
# The pool and the provider are named as in the README's own gcloud commands.

# cloud_shell_commands OWNER/NAME ID: the commands, filled in.
cloud_shell_commands() {
	local repository=$1 id=$2
	local pool=github provider=release account=play-publisher
	cat <<COMMANDS
PROJECT_ID=\$(gcloud config get-value project)
PROJECT_NUMBER=\$(gcloud projects describe "\$PROJECT_ID" --format='value(projectNumber)')
gcloud services enable androidpublisher.googleapis.com iamcredentials.googleapis.com sts.googleapis.com
gcloud iam workload-identity-pools create $pool --location=global --display-name='GitHub Actions'
gcloud iam workload-identity-pools providers create-oidc $provider --location=global \\
  --workload-identity-pool=$pool --issuer-uri='https://token.actions.githubusercontent.com' \\
  --attribute-mapping='google.subject=assertion.sub,attribute.repository_id=assertion.repository_id' \\
  --attribute-condition="assertion.repository_id == '$id' && assertion.ref.startsWith('refs/tags/v') && assertion.environment == 'play'"
gcloud iam service-accounts create $account --display-name='Google Play releases of $repository'
gcloud iam service-accounts add-iam-policy-binding "$account@\$PROJECT_ID.iam.gserviceaccount.com" \\
  --role=roles/iam.workloadIdentityUser \\
  --member="principalSet://iam.googleapis.com/projects/\$PROJECT_NUMBER/locations/global/workloadIdentityPools/$pool/attribute.repository_id/$id"
echo "PLAY_WORKLOAD_IDENTITY_PROVIDER=projects/\$PROJECT_NUMBER/locations/global/workloadIdentityPools/$pool/providers/$provider"
echo "PLAY_SERVICE_ACCOUNT=$account@\$PROJECT_ID.iam.gserviceaccount.com"
COMMANDS
}

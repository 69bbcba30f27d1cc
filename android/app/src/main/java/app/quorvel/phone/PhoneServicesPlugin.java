package app.quorvel.phone;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import android.telephony.TelephonyManager;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import androidx.core.os.BundleCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * What no well-kept plug-in offers: the SIM's phone type, the hardware menu key, and incoming SMS
 * through the SMS User Consent API. Each SMS is shown to the person, who lets the application read
 * that one message; the application holds no SMS permission and the text needs no application hash.
 */
@CapacitorPlugin(name = "PhoneServices")
public class PhoneServicesPlugin extends Plugin {

    private BroadcastReceiver smsReceiver;
    /** The call that started watching; the consent screens are started on its behalf. */
    private PluginCall watchCall;

    @PluginMethod
    public void getPhoneType(PluginCall call) {
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        if (telephony == null) {
            call.reject("This device has no telephony service");
            return;
        }
        JSObject result = new JSObject();
        result.put("phoneType", telephony.getPhoneType());
        call.resolve(result);
    }

    @PluginMethod
    public void startSmsConsent(PluginCall call) {
        if (watchCall != null) bridge.releaseCall(watchCall);
        watchCall = call;
        bridge.saveCall(call);
        if (smsReceiver == null) {
            smsReceiver = new ConsentReceiver();
            // Only Google Play services may send the broadcast.
            ContextCompat.registerReceiver(
                getContext(),
                smsReceiver,
                new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
                SmsRetriever.SEND_PERMISSION,
                null,
                ContextCompat.RECEIVER_EXPORTED
            );
        }
        SmsRetriever.getClient(getContext())
            .startSmsUserConsent(null)
            .addOnSuccessListener(unused -> call.resolve())
            .addOnFailureListener(error -> {
                stopWatching();
                call.reject("SMS consent could not start: " + error.getMessage(), error);
            });
    }

    @PluginMethod
    public void stopSmsConsent(PluginCall call) {
        stopWatching();
        call.resolve();
    }

    /** Called by the activity when the hardware menu key is let go. */
    void menuKeyPressed() {
        notifyListeners("menuKey", new JSObject());
    }

    @Override
    protected void handleOnDestroy() {
        stopWatching();
    }

    private void stopWatching() {
        if (smsReceiver != null) {
            getContext().unregisterReceiver(smsReceiver);
            smsReceiver = null;
        }
        if (watchCall != null) {
            bridge.releaseCall(watchCall);
            watchCall = null;
        }
    }

    /** One consent covers one message: watching goes on for the next one. */
    private void watchAgain() {
        if (watchCall != null) SmsRetriever.getClient(getContext()).startSmsUserConsent(null);
    }

    @ActivityCallback
    private void consentAnswered(PluginCall call, ActivityResult result) {
        Intent data = result.getData();
        if (result.getResultCode() == Activity.RESULT_OK && data != null) {
            String message = data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
            if (message != null) {
                JSObject sms = new JSObject();
                sms.put("message", message);
                notifyListeners("smsConsented", sms);
            }
        }
        watchAgain();
    }

    private class ConsentReceiver extends BroadcastReceiver {

        @Override
        public void onReceive(Context context, Intent intent) {
            if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
            Bundle extras = intent.getExtras();
            if (extras == null) return;
            Status status = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_STATUS, Status.class);
            if (status == null) return;
            if (status.getStatusCode() == CommonStatusCodes.SUCCESS) {
                Intent consent = BundleCompat.getParcelable(extras, SmsRetriever.EXTRA_CONSENT_INTENT, Intent.class);
                if (consent != null && watchCall != null) {
                    startActivityForResult(watchCall, consent, "consentAnswered");
                    return;
                }
            }
            // Five minutes without an SMS end a watch: it starts again while the code is awaited.
            watchAgain();
        }
    }
}

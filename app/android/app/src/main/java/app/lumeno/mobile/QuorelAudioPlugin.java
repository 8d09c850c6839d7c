package app.lumeno.mobile;

import android.content.Context;
import android.media.AudioManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The call's audio mode ("quorel_audio"). In the communication mode the system keeps the call's sound out
 * of screen recordings; the media mode lets a recording capture it.
 */
@CapacitorPlugin(name = "QuorelAudio")
public class QuorelAudioPlugin extends Plugin {

    @PluginMethod
    public void setAudioModeMedia(PluginCall call) {
        setMode(call, AudioManager.MODE_NORMAL);
    }

    @PluginMethod
    public void setAudioModeCommunication(PluginCall call) {
        setMode(call, AudioManager.MODE_IN_COMMUNICATION);
    }

    private void setMode(PluginCall call, int mode) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("The phone has no audio service");
            return;
        }
        audio.setMode(mode);
        call.resolve();
    }
}
